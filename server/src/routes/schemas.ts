/** JSON-schema pieces shared by the routes. Query values always arrive as text. */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

export const digits = (maxLength = 9) => ({ type: 'string', pattern: `^\\d{1,${maxLength}}$` }) as const;

/** Pages send null for what is not chosen; null stands for absent. */
export const nullable = <S extends object>(schema: S) => ({ anyOf: [schema, { type: 'null' }] }) as const;
/** A number a JSON body may send as a number or as its digits. */
export const NUMBER = (pattern: string) => ({ anyOf: [{ type: 'integer', minimum: 0, maximum: 999_999_999 }, { type: 'string', pattern }] }) as const;
/** The longest key of a project, organisation, checklist, party or notice. */
export const KEY_LENGTH = 64;
/** A key that must be given: an organisation key, a record number, a checklist's number or party, a notice number. */
export const KEY = { type: 'string', minLength: 1, maxLength: KEY_LENGTH } as const;
/** A row's identifier, as a JSON number or its digits. */
export const ID = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, { type: 'string', pattern: '^\\d{1,9}$' }] } as const;
/** The organisation scope of a query string; a null value arrives absent or as the text "null" (see `scopeFromQuery`). */
export const SCOPE_QUERY = {
  searchType: { type: 'string', pattern: '^(\\d?|null|undefined)$' },
  cityCode: text(KEY_LENGTH),
  belongedTo: text(KEY_LENGTH),
  supervisionDepartmentId: text(KEY_LENGTH),
} as const;

export interface ScopeQuery {
  searchType?: string;
  cityCode?: string;
  belongedTo?: string;
  supervisionDepartmentId?: string;
}

export function query<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

export const PHONE = /^1[3-9]\d{9}$/;
export const PASSWORD = /^[A-Za-z0-9]{6,}$/;
