import type { FileHead } from '@app/platform/device-files';
import { withinLimitByHeader } from '@app/platform/picture-header';
import { pictureSizeProblem, pictureTypeProblem } from '@app/providers/picture-file-rules';

/** Till slips of a trip that is "SUBMITTED" or "READY" (exactly so) can only be looked at. */
export function isReadOnlyStatus(status: string | null | undefined): boolean {
  return status === 'SUBMITTED' || status === 'READY';
}

/** The text of the "Error" popup for a failed picture request: message, else name, else the failure. */
export function deviceFailureText(failure: unknown): string {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null)) {
    const { message, name } = failure as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') {
      return message;
    }
    if (typeof name === 'string' && name !== '') {
      return name;
    }
  }
  return typeof failure === 'string' ? failure : (JSON.stringify(failure) ?? String(failure));
}

/**
 * How much of a picture is read to check it when it is added: its signature, and the
 * header that gives its size in pixels (after a camera's metadata).
 */
export const PICTURE_HEAD_BYTES = 256 * 1024;

/**
 * Why the server would refuse this till-slip picture; null when it takes it. The type is
 * the file's own, by its first bytes. The byte limit counts only for a picture that travels
 * as it is: one whose long edge exceeds 2,048 px travels scaled down as a far smaller JPEG,
 * and one whose size in pixels its header does not tell is left for the upload to judge.
 */
export function tillSlipPictureProblem({ head, size }: FileHead): string | null {
  return pictureTypeProblem(head) ?? (withinLimitByHeader(head) ? pictureSizeProblem(size) : null);
}

/** The popup of a picture refused where it is added: title and text. */
export function pictureRefusal(problem: string): [string, string] {
  return ['Picture not added', `This file ${problem}.`];
}
