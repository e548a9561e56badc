/** One post (role) in which a user may work; the service may send further fields, which are kept. */
export interface RoleRecord {
  name?: string;
  token?: string;
  supervisionDepartmentId?: string | number | null;
  isOwner?: string | number | null;
  [field: string]: unknown;
}

/** The `data` of the sign-in answer. */
export interface LoginRecord {
  uuid?: string;
  roleList?: RoleRecord[];
  name?: string;
  headImg?: string;
  phone?: string;
  department?: string;
  [field: string]: unknown;
}

/** Absent, null, 0 and "" all mean "not set". */
export function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === 0 || value === '');
}

/** The owner flag is compared loosely: 1 and "1" both count. */
export function isOwnerFlag(value: unknown): boolean {
  return value === 1 || value === '1';
}
