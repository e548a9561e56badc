/**
 * Picks a verb by the first command-line word, imports its module only then, and makes the number
 * its run returns the exit code; an unmatched verb exits with 2, a thrown error sets 1.
 */
interface Verb {
  run(args: string[]): Promise<number>;
}

// npm run admin -- <verb> …: one line per verb, each in its own file.
const verbs: Record<string, () => Promise<Verb>> = {
  export: () => import('./export.ts'),
  template: () => import('./template.ts'),
  import: () => import('./import.ts'),
  users: () => import('./users.ts'),
};

const [name, ...args] = process.argv.slice(2);
const verb = name === undefined ? undefined : verbs[name];
if (!verb) {
  console.error(`用法：npm run admin -- <${Object.keys(verbs).join('|')}> …`);
  process.exit(2);
}
try {
  process.exitCode = await (await verb()).run(args);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
