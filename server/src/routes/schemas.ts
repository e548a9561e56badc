/** JSON-schema pieces shared by the routes. Query values always arrive as text. */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

export const digits = (maxLength = 9) => ({ type: 'string', pattern: `^\\d{1,${maxLength}}$` }) as const;

export function query<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

export const PHONE = /^1[3-9]\d{9}$/;
export const PASSWORD = /^[A-Za-z0-9]{6,}$/;
