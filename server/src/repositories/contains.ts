import { sql, type Expression, type SqlBool } from 'kysely';

/** The word as a LIKE pattern that matches it anywhere, its own `%`, `_` and `\` taken literally. */
const anywhere = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Case-insensitive "contains", the word bound, never spliced. LIKE over lowered texts answers
 * alike on SQLite and PostgreSQL (whose LIKE alone tells cases apart, and which has no instr).
 */
export const contains = (column: Expression<string>, word: string) => sql<SqlBool>`lower(${column}) like lower(${anywhere(word)}) escape '\\'`;
