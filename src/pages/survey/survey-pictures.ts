import { splitPictureReference } from '@olvarith/wire/picture-reference';
import type { PossibleAnswer, Question } from '@app/models/question.model';

/**
 * Where the survey's pictures come from: the server base address and the path part of the
 * picture reference. The label of a reference is never shown on the slide; it serves as the
 * picture's text alternative.
 */

/** The path part of a picture reference; a text without a separator is taken as a bare path. */
export function picturePath(text: string | null | undefined): string {
  return splitPictureReference(text)?.picture ?? text ?? '';
}

/** A picture of a picture question: the base address, "/", then the path. */
export function choicePictureAddress(base: string, answer: PossibleAnswer): string {
  return `${base}/${picturePath(answer.text)}`;
}

/** The picture of a picture slider (entry 0): the base address directly followed by the path. */
export function sliderPictureAddress(base: string, question: Question): string {
  return base + picturePath(question.possibleAnswer?.[0]?.text);
}

/** The text alternative of a picture: its label, or its place among the pictures. */
export function pictureAlt(answer: PossibleAnswer, position: number): string {
  const label = splitPictureReference(answer.text)?.label.trim();
  return label ? label : `Picture ${position + 1}`;
}

/** A CSS `url()` holding the address as a quoted string, so no address can end it early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c === '\n' ? 'a ' : c === '\r' ? 'd ' : c}`)}")`;
}
