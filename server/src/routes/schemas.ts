/** JSON-schema pieces shared by the routes. Query values always arrive as text. */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

export const digits = (maxLength = 9) => ({ type: 'string', pattern: `^\\d{1,${maxLength}}$` }) as const;

/** Pages send null for what is not chosen; null stands for absent. */
export const nullable = <S extends object>(schema: S) => ({ anyOf: [schema, { type: 'null' }] }) as const;
/** A number a JSON body may send as a number or as its digits. */
export const NUMBER = (pattern: string) => ({ anyOf: [{ type: 'integer', minimum: 0, maximum: 999_999_999 }, { type: 'string', pattern }] }) as const;
export const KEY = { type: 'string', minLength: 1, maxLength: 50 } as const;
/** The organisation scope of a query string. */
export const SCOPE_QUERY = { searchType: { type: 'string', pattern: '^\\d?$' }, cityCode: text(50), belongedTo: text(50), supervisionDepartmentId: text(50) } as const;

export function query<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

export const PHONE = /^1[3-9]\d{9}$/;
export const PASSWORD = /^[A-Za-z0-9]{6,}$/;
