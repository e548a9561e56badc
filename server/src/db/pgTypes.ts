import pg from 'pg';

// Values as SQLite answers them, which the repositories are written against. Counts and sums come
// as int8 and numeric, which pg hands over as texts to spare their precision (every such figure
// here is far below 2^53); a selected condition comes as a boolean, where SQLite answers 1 or 0.
const BOOL = 16;
const INT8 = 20;
const NUMERIC = 1700;
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};
