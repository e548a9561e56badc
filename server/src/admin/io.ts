/** The environment a command reads its settings from. */
export type Env = Record<string, string | undefined>;

/** What a command reads and where it writes; the process's own unless a test gives others. */
export interface Io {
  env?: Env;
  out?: (line: string) => void;
  err?: (line: string) => void;
}
