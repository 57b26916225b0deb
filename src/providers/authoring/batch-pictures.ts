import { QuestionType } from '@olvarith/wire/question-type';
import type { DeviceFile } from '@app/platform/device-files';
import type { AnyPossibleAnswer, AnyQuestion, PictureEntry } from '@app/models/authoring.model';
import { failureMessage } from '@app/providers/failure-message';
import type { PopupText } from '@app/providers/message-service';
import type { ServerFailure } from '@app/providers/server-failure';
import { splitPictureReference } from '@olvarith/wire/picture-reference';
import { pictureMediaType } from '@olvarith/wire/picture-file';

/** Where a picture taken on the device lives; such pictures still have to be uploaded. */
export const DEVICE_ADDRESS_MARK = 'file://';

/**
 * The pictures taken on the device during this run, each with the name it is uploaded
 * under. The counter is never reset, so upload names stay unique for the whole run even
 * when the list is emptied for the next batch.
 */
export class PictureList {
  private entries: PictureEntry[] = [];
  private imagesIndex = 0;

  get list(): readonly PictureEntry[] {
    return this.entries;
  }

  /**
   * Registers the picture of a possible answer's text ("label::::file:///…/IMG_7.jpg")
   * when it is a device picture; stored pictures are on the server already. Returns the
   * new entry, or null when nothing was registered.
   */
  register(answerText: string): PictureEntry | null {
    const path = splitPictureReference(answerText)?.picture;
    if (!path?.includes(DEVICE_ADDRESS_MARK)) {
      return null;
    }
    const entry = { fullPath: path, renameTo: uploadName(this.imagesIndex++, answerText) };
    this.entries.push(entry);
    return entry;
  }

  /** The upload name of the first entry for this device address. */
  findName(fullPath: string): string | undefined {
    return this.entries.find((entry) => entry.fullPath === fullPath)?.renameTo;
  }

  clear(): void {
    this.entries = [];
  }
}

/** The counter, "_", and what follows the last "/" of the answer's text: 4_IMG_7.jpg. */
export function uploadName(counter: number, answerText: string): string {
  return `${counter}_${answerText.slice(answerText.lastIndexOf('/') + 1)}`;
}

/** The kind, wherever the question's shape keeps it. */
export function questionKind(question: AnyQuestion): string | undefined {
  return question.type || question.questionType || undefined;
}

/** A possible answer's text: its `value`, or its "text" when the value is empty. */
export function answerText(answer: AnyPossibleAnswer): string | undefined {
  if (answer.value) {
    return answer.value;
  }
  return answer.text ?? answer.value ?? undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The possible answers of a question that hold its own pictures, by kind. */
function pictureAnswers(question: AnyQuestion): AnyPossibleAnswer[] {
  const answers = (question.possibleAnswer ?? []).filter(isRecord) as AnyPossibleAnswer[];
  switch (questionKind(question)) {
    case QuestionType.IMAGE_SLIDE:
      return answers.slice(0, 1);
    case QuestionType.IMAGE:
      return answers;
    default:
      return [];
  }
}

/** Registers a question's own device pictures, in order (not those of its follow-up questions). */
export function setQuestionImages(question: AnyQuestion, pictures: PictureList): void {
  for (const answer of pictureAnswers(question)) {
    const text = answerText(answer);
    if (text) {
      pictures.register(text);
    }
  }
}

/**
 * Registers every device picture of the questions and of all their follow-up questions
 * that the list does not hold yet. A continued draft needs this: the list was emptied
 * when the editor opened, yet its pictures have still to be uploaded.
 */
export function registerTreePictures(questions: readonly AnyQuestion[], pictures: PictureList): void {
  const pending = [...questions];
  while (pending.length > 0) {
    const question = pending.shift()!;
    for (const answer of pictureAnswers(question)) {
      const text = answerText(answer);
      const path = splitPictureReference(text)?.picture;
      if (text && path !== undefined && pictures.findName(path) === undefined) {
        pictures.register(text);
      }
    }
    for (const answer of (question.possibleAnswer ?? []).filter(isRecord) as AnyPossibleAnswer[]) {
      pending.push(...(answer.questions ?? []));
    }
    pending.push(...(question.subQuestions ?? []));
  }
}

/** Where a picture stands in a batch, in the administrator's words: picture 2 of "Pick a colour". */
export interface PictureSite {
  /** The picture part of its reference: a device address, an upload name or a stored path. */
  picture: string;
  site: string;
}

const QUOTED_TEXT_LENGTH = 60;

function quoted(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return `"${trimmed.length > QUOTED_TEXT_LENGTH ? `${trimmed.slice(0, QUOTED_TEXT_LENGTH - 1)}…` : trimmed}"`;
}

/** Every picture of the questions and of their follow-up questions, in order, with where it stands. */
export function pictureSites(questions: readonly AnyQuestion[]): PictureSite[] {
  const sites: PictureSite[] = [];
  const visit = (question: AnyQuestion) => {
    const slide = questionKind(question) === QuestionType.IMAGE_SLIDE;
    pictureAnswers(question).forEach((answer, index) => {
      const picture = splitPictureReference(answerText(answer))?.picture;
      if (picture) {
        const site = slide
          ? `the picture of ${quoted(question.text)}`
          : `picture ${index + 1} of ${quoted(question.text)}`;
        sites.push({ picture, site });
      }
    });
    for (const answer of (question.possibleAnswer ?? []).filter(isRecord) as AnyPossibleAnswer[]) {
      (answer.questions ?? []).forEach(visit);
    }
    (question.subQuestions ?? []).forEach(visit);
  };
  questions.forEach(visit);
  return sites;
}

/** A picture read for upload with its batch: the list entry, the file as it goes, where it stands. */
export interface BatchPicture {
  entry: PictureEntry;
  file: DeviceFile;
  site: string;
}

/**
 * The multipart form of a batch's pictures: one "images" part per picture, named by its
 * upload name, typed by its bytes.
 */
export function buildPictureForm(pictures: readonly BatchPicture[]): FormData {
  const form = new FormData();
  for (const { entry, file } of pictures) {
    const type = pictureMediaType(file.bytes) ?? file.mediaType;
    form.append('images', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type }), entry.renameTo);
  }
  return form;
}

/** A picture that cannot go as it is, and why ("cannot be read from the device"). */
export interface PictureProblem {
  site: string;
  problem: string;
}

/** The popup text naming each picture that cannot go, and why; nothing has been sent. */
export function picturesThatCannotGo(problems: readonly PictureProblem[]): PopupText {
  const parts: Exclude<PopupText, string>[number][] = ['These pictures cannot be sent: '];
  problems.forEach(({ site, problem }, index) => {
    if (index > 0) {
      parts.push('; ');
    }
    parts.push({ strong: site }, ` ${problem}`);
  });
  parts.push('. Nothing was sent: replace or remove them, then try again.');
  return parts;
}

/** The popup text for pictures whose upload failed, after what they belong to was saved. */
export function picturesDidNotArrive(pictures: readonly BatchPicture[], failure: ServerFailure): PopupText {
  const why = failure.status === 0 ? 'no connection' : failureMessage(failure) || 'refused by the server';
  return [
    'Saved, but these pictures did not arrive: ',
    { strong: pictures.map((picture) => picture.site).join(', ') },
    ` (${why}). Send them again?`,
  ];
}
