import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query built and compiled once per database, then run with new values: Kysely builds and
 * compiles each query anew, which on the hottest reads costs more than the database's answer.
 * `build` gets stand-ins for the values, which must end up as bound parameters: a value that
 * changes the query's shape (a list, a branch taken on it) doesn't belong in a prepared query.
 */
export function preparedQuery<DB, Args extends readonly unknown[], Row>(
  build: (db: Kysely<DB>, ...values: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...values: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<object, { compiled: CompiledQuery<Row>; slots: (number | undefined)[] }>();
  return async (db, ...values) => {
    let prepared = compiledFor.get(db);
    if (!prepared) {
      const standIns = values.map((_value, i) => Symbol(`value ${i}`));
      let compiled: CompiledQuery<Row>;
      try {
        compiled = build(db, ...(standIns as unknown as Args)).compile();
      } catch (error) {
        // A stand-in spliced into the SQL text, or taken apart, fails here.
        throw new Error('a value of the prepared query is not a parameter', { cause: error });
      }
      const slots = compiled.parameters.map((parameter) => {
        const slot = standIns.indexOf(parameter as symbol);
        return slot < 0 ? undefined : slot;
      });
      if (standIns.some((_standIn, i) => !slots.includes(i))) throw new Error(`a value of the prepared query is not a parameter: ${compiled.sql}`);
      prepared = { compiled, slots };
      compiledFor.set(db, prepared);
    }
    const { compiled, slots } = prepared;
    const parameters = compiled.parameters.map((parameter, i) => {
      const slot = slots[i];
      return slot === undefined ? parameter : values[slot];
    });
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
