import type { Generated } from 'kysely';

// What the service keeps for itself and its users: uploads, app versions, messages, feedback, data versions.

export interface UploadTable {
  id: Generated<number>;
  name: string;
  url: string;
  original_name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: string;
  /** The client's key of this upload, when it sent one; unique per user. */
  upload_key: string | null;
}

export interface VersionTable {
  id: Generated<number>;
  version: string;
  note: string;
  download_url: string;
  published_at: string;
}

/** A system message (kind 1) or a to-do item (kind 2) of one user. */
export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  title: string;
  content: string;
  created_at: string;
  is_read: Generated<number>;
  is_handled: Generated<number>;
  /** notice, review, result, near or passed: the event that made it */
  topic: string;
  checklist_id: number | null;
  /** Unique per event and recipient. */
  event_key: string;
  /** Deleted by its user; kept so that the event does not make it again. */
  deleted_at: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** Name and phone as the app sent them. */
  user_name: string;
  user_phone: string;
  content: string;
  created_at: string;
}

export interface FeedbackPhotoTable {
  feedback_id: number;
  file_url: string;
  sort: number;
}

/** A counter that every write changing what it stands for bumps in the same transaction. */
export interface DataVersionTable {
  name: string;
  version: number;
}
