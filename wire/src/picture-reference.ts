/**
 * A picture reference is a possible answer's text made of a label, the separator and a
 * picture part: "Red::::/images/7.jpg". The label may be empty ("::::/images/slide.png").
 * While an administrator edits a batch the picture part is a device address
 * ("file://…") or an upload name ("4_IMG_7.jpg"); the server rewrites upload names to
 * the stored path ("/images/…").
 */
export const PICTURE_SEPARATOR = '::::';

/** The picture part of a picture stored on the server begins so. */
export const STORED_PICTURE_PREFIX = '/images/';

export interface PictureReference {
  label: string;
  picture: string;
}

/**
 * Splits at the first separator. The picture part ends at a second separator: anything
 * after it belongs to neither part. A text without a separator is no picture reference
 * (null), and callers decide what such a text means to them.
 */
export function splitPictureReference(text: string | null | undefined): PictureReference | null {
  if (typeof text !== 'string') {
    return null;
  }
  const parts = text.split(PICTURE_SEPARATOR);
  if (parts.length < 2) {
    return null;
  }
  return { label: parts[0], picture: parts[1] };
}

export function joinPictureReference(label: string, picture: string): string {
  return label + PICTURE_SEPARATOR + picture;
}
