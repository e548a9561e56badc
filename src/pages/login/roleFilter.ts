import type { RoleRecord } from '@/app/sessionTypes';

const DATA_CLERK_PREFIX = '资料岗';

/**
 * The roles offered in the role choice: every entry after the first whose name begins with
 * "资料岗" is left out. The first entry always stays, whatever its name.
 */
export function filterRoles(roleList: readonly RoleRecord[]): RoleRecord[] {
  return roleList.filter(
    (role, index) => index === 0 || !(typeof role.name === 'string' && role.name.startsWith(DATA_CLERK_PREFIX)),
  );
}

/** Height of the role choice in rpx, as text: 90 per row plus room for the hint and the margins. */
export function roleSheetHeight(rows: number): string {
  return String(90 * rows + 240);
}
