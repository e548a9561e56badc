// npm run admin -- <verb> …: the department's administration commands, one module per verb.
type Verb = (args: string[]) => Promise<number>;

const verbs: Record<string, () => Promise<Verb>> = {
  users: async () => (await import('./users.ts')).users,
};

const [verb = '', ...args] = process.argv.slice(2);
const load = Object.hasOwn(verbs, verb) ? verbs[verb] : undefined;
if (!load) {
  console.error(`usage: npm run admin -- <${Object.keys(verbs).join('|')}> …`);
  process.exit(2);
}
process.exitCode = await (await load())(args);
