/** Longest side, in pixels, of a photo as it is uploaded. */
export const MAX_PHOTO_SIDE = 1920;

/**
 * The size to which a photo of `width` × `height` is scaled so that its long side is at most
 * `maxSide`, keeping its proportions; undefined when it is small enough (or has no size).
 */
export function scaledSize(width: number, height: number, maxSide = MAX_PHOTO_SIDE): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const longSide = Math.max(width, height);
  if (longSide <= maxSide) return undefined;
  const factor = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
