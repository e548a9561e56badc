import type { UploadRecord } from '@/service/envelope';

/** An uploaded photo's record; photos loaded from elsewhere may carry `url` instead. */
export type UploadedPhoto = Partial<UploadRecord> & { url?: string };

export const FEEDBACK_LIMIT = 200;

/** The address by which the service names an uploaded photo. */
export function photoAddress(photo: UploadedPhoto): string {
  return typeof photo.fileUrl === 'string' && photo.fileUrl !== '' ? photo.fileUrl : typeof photo.url === 'string' ? photo.url : '';
}

/** The photos of a feedback, in upload order, as the service takes them. */
export function joinImageUrl(photos: readonly UploadedPhoto[]): string {
  return photos.map((photo) => (typeof photo.fileUrl === 'string' ? photo.fileUrl : '')).join(',');
}

/** The body of `Feedback/SubmitFeedback`. */
export interface FeedbackBody {
  userName: string;
  userPhone: string;
  content: string;
  imageUrl: string;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The feedback as sent: the sender from the login record, the photos in upload order. */
export function feedbackBody(userInfo: { name?: unknown; phone?: unknown }, content: string, photos: readonly UploadedPhoto[]): FeedbackBody {
  return { userName: asText(userInfo.name), userPhone: asText(userInfo.phone), content, imageUrl: joinImageUrl(photos) };
}

/**
 * The feedback's photos: `uploaded` in the order the uploads finished (what is sent), `tiles` by
 * the upload control's positions (what a removal names). A tile whose upload failed has no record,
 * so removing it never deletes a neighbour's photo on the service.
 */
export interface FeedbackPhotos {
  uploaded: UploadedPhoto[];
  tiles: (UploadedPhoto | undefined)[];
}

export const noPhotos = (): FeedbackPhotos => ({ uploaded: [], tiles: [] });

/** A finished upload of the control's tile `tile`. */
export function photoUploaded(photos: FeedbackPhotos, record: UploadedPhoto, tile: number): FeedbackPhotos {
  const tiles = [...photos.tiles];
  tiles[tile] = record;
  return { uploaded: [...photos.uploaded, record], tiles };
}

/** The control has taken tile `tile` away; the record stays sent until the service deletes it. */
export function tileRemoved(photos: FeedbackPhotos, tile: number): FeedbackPhotos {
  return { uploaded: photos.uploaded, tiles: photos.tiles.filter((_, i) => i !== tile) };
}

/** The service has deleted the photo: it is no longer sent. */
export function photoDeleted(photos: FeedbackPhotos, record: UploadedPhoto): FeedbackPhotos {
  return { uploaded: photos.uploaded.filter((p) => p !== record), tiles: photos.tiles };
}
