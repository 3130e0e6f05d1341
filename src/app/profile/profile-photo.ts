/** The largest photo taken, in bytes (2 MiB; exactly this much is still taken). */
export const MAX_PHOTO_BYTES = 2_097_152;

export const NOT_AN_IMAGE = 'Please select an image file.';
export const IMAGE_TOO_LARGE = 'Image size must be less than 2MB.';

/** Why a picked file is refused, or null when it is taken. The type is checked before the size. */
export function photoRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  if (!file.type.startsWith('image/')) return NOT_AN_IMAGE;
  if (file.size > MAX_PHOTO_BYTES) return IMAGE_TOO_LARGE;
  return null;
}

/**
 * The address under which a stored photo is shown: a fresh `t` parameter makes the browser fetch
 * it again instead of showing a cached older photo. Null when there is no photo.
 */
export function previewAddress(avatar: unknown, now: number = Date.now()): string | null {
  if (typeof avatar !== 'string' || avatar === '') return null;
  return `${avatar}${avatar.includes('?') ? '&' : '?'}t=${now}`;
}
