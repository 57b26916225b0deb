/**
 * The picture files the panel server stores: JPEG, PNG or WebP, told by their first bytes,
 * each at most `PICTURE_MAX_BYTES` by default (`PANEL_MAX_UPLOAD_BYTES`). The authoring
 * screens check a batch's pictures against the same rules before anything is sent.
 */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

export type PictureMediaType = 'image/jpeg' | 'image/png' | 'image/webp';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture's media type by its first bytes, or null for anything else. */
export function pictureMediaType(bytes: Uint8Array): PictureMediaType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return 'image/png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}
