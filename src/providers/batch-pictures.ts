import { QuestionType } from '@olvarith/wire/question-type';
import type { DeviceFile } from '@app/platform/device-files';
import type { AnyPossibleAnswer, AnyQuestion, PictureEntry } from './authoring.model';
import { splitPictureReference } from '@olvarith/wire/picture-reference';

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

/**
 * The multipart form of a batch's pictures: one "images" part per entry, named by its
 * upload name, in the order the reads complete. Rejects when any file cannot be read,
 * and then nothing is to be sent.
 */
export async function buildPictureForm(
  entries: readonly PictureEntry[],
  read: (address: string) => Promise<DeviceFile>,
): Promise<FormData> {
  const form = new FormData();
  await Promise.all(
    entries.map(async (entry) => {
      const file = await read(entry.fullPath);
      form.append(
        'images',
        new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mediaType }),
        entry.renameTo,
      );
    }),
  );
  return form;
}
