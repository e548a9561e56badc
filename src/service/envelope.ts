/** The body of every service answer. */
export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
  count?: number;
}

/** What the client hands the caller: the parsed body and the HTTP status. */
export interface ServiceResponse<T = unknown> {
  /** The envelope, or the bare text some operations answer with (or a body that is not JSON). */
  data: T;
  statusCode: number;
}

/** The answer of the picture upload. */
export interface UploadRecord {
  fileUrl: string;
  fileName?: string;
  [field: string]: unknown;
}
