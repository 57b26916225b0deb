import { imageSize } from 'image-size';
import { scaledSize } from './picture-scaling';

/**
 * Whether the picture's own header says it is small enough to go as it is, so that it
 * need not be decoded at all. A header that cannot be read (a format not known here, a
 * damaged file) says nothing: the picture is then decoded to find out.
 */
export function withinLimitByHeader(bytes: Uint8Array): boolean {
  try {
    const { width, height } = imageSize(bytes);
    // Turning a picture upright swaps its edges, which leaves the long one as it is.
    return width !== undefined && height !== undefined && width > 0 && scaledSize(width, height) === null;
  } catch {
    return false;
  }
}
