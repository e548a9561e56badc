import type { Generated } from 'kysely';

// Who signs in and where: the organisation tree, users and their posts, sessions and push devices.

/** Organisation tree: province office → city offices → supervision stations → departments. */
export interface OrganisationTable {
  key: string;
  name: string;
  level: 'province' | 'city' | 'station' | 'department';
  parent_key: string | null;
  sort: number;
}

export interface UserTable {
  id: Generated<number>;
  account: string;
  uuid: string;
  name: string;
  phone: string;
  head_img: string;
  department: string;
  password_hash: string;
  password_salt: string;
  /** 1 while the account may be used, 0 once disabled. */
  active: Generated<number>;
}

/** A post (role) a user may sign in with. */
export interface PostTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  org_key: string | null;
  supervision_department_key: string | null;
  is_owner: number;
  sort: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  post_id: number;
  created_at: string;
  /** When a request last used it, to within the touch interval; null until the first touch. */
  last_used_at: string | null;
}

/** Failed sign-ins of one account text (as a keyed hash) from one caller; times in ms since 1970. */
export interface SignInThrottleTable {
  account_key: string;
  caller: string;
  failures: number;
  /** The earliest time of the next attempt. */
  next_at: number;
  last_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  failed_attempts: number;
}

export interface PushClientTable {
  client_id: string;
  user_id: number;
  /** The session that registered the client id. */
  session_hash: string;
  updated_at: string;
}

/** A single-use ticket that opens a push stream; only its hash is kept. */
export interface PushTicketTable {
  ticket_hash: string;
  client_id: string;
  session_hash: string;
  /** ms since 1970 */
  expires_at: number;
}

/** An open push stream on PostgreSQL, kept while the database session `listener` listens for it. */
export interface PushStreamTable {
  id: Generated<number>;
  address: string;
  listener: number;
  opened_at: string;
}
