import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pictureMediaType } from '@olvarith/wire/picture-file';
import { transaction, type Db } from '../db.js';
import { submitAnswers, type AnswerEntry } from '../repositories/questions-answers.js';
import {
  createBatch,
  findBatch,
  questionTree,
  type BatchInput,
  type QuestionRecord,
} from '../repositories/questions.js';
import type { PossibleAnswerInput, QuestionInput } from '../repositories/questions-rules.js';
import { saveImage } from '../uploads.js';

export interface QuestionSeedContext {
  dataDir: string;
  imagesDir: string;
  groups: { default: number; lock: number };
  demoMemberId: number;
}

/** The pictures drawn by scripts/make-seed-images.ts, committed with the server. */
export const SEED_IMAGES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'seed-images',
);

export const WELCOME_BATCH = 'Welcome to the Olvarith panel';
export const SCREENING_BATCH = 'Panel screening';

const answers = (...texts: string[]): PossibleAnswerInput[] => texts.map((text) => ({ text, questions: [] }));

const question = (
  questionType: QuestionInput['questionType'],
  text: string,
  possibleAnswer: PossibleAnswerInput[],
  mandatory = false,
): QuestionInput => ({ questionType, text, mandatory, possibleAnswer });

/** Copies a seed picture into the picture folder under a stored name; returns its stored path. */
function storePicture(imagesDir: string, file: string): string {
  const buffer = fs.readFileSync(path.join(SEED_IMAGES_DIR, file));
  const type = pictureMediaType(buffer);
  if (!type) throw new Error(`seed picture ${file} is not a PNG, JPEG or WebP file`);
  return `/images/${saveImage(imagesDir, buffer, type)}`;
}

/**
 * The batch every member gets: each kind of question, a check box with two follow-up questions, radio
 * answers with follow-ups, and a multiple-choice question with options for both sides and a sub-question.
 */
export function welcomeBatch(ctx: QuestionSeedContext, picture: (file: string) => string): BatchInput {
  return {
    name: WELCOME_BATCH,
    startDescription:
      'Welcome! These few questions help us get to know how you shop. It takes about three minutes.',
    endDescription: 'Thank you! Tap Submit to send your answers and earn your points.',
    rewardPoints: 20,
    userGroupIds: [ctx.groups.default],
    questions: [
      question('SHORT_TEXT', 'Which store do you visit most often?', [{ text: '', questions: [] }], true),
      question('LONG_TEXT', 'Tell us about your last shopping trip.', [{}]),
      question(
        'CHECKBOX',
        'Which of these do you buy every week?',
        [
          {
            text: 'Bread',
            questions: [
              question('SHORT_TEXT', 'Which brand of bread do you buy?', [{ text: '', questions: [] }]),
              question('SLIDER', 'How many loaves do you buy in a week?', answers('1', '7')),
            ],
          },
          {
            text: 'Milk',
            questions: [
              question('RADIOBUTTON', 'Which kind of milk?', answers('Full cream', 'Low fat', 'Fat free')),
            ],
          },
          { text: 'Fruit', questions: [] },
          { text: 'Coffee', questions: [] },
        ],
        true,
      ),
      question(
        'RADIOBUTTON',
        'How often do you shop for groceries?',
        [
          { text: 'Every day', questions: [] },
          {
            text: 'Every week',
            questions: [
              question('SLIDER', 'How many grocery trips do you make in a month?', answers('2', '12')),
            ],
          },
          {
            text: 'Once a month',
            questions: [question('LONG_TEXT', 'What keeps you from shopping more often?', [{}])],
          },
        ],
        true,
      ),
      question('SLIDER', 'How much do you enjoy shopping, from 1 to 10?', answers('1', '10'), true),
      question(
        'IMAGES',
        'Which packaging catches your eye?',
        answers(
          `Red circle::::${picture('red-circle.png')}`,
          `Green square::::${picture('green-square.png')}`,
          `Blue triangle::::${picture('blue-triangle.png')}`,
          `Yellow star::::${picture('yellow-star.png')}`,
        ),
      ),
      question(
        'IMAGE_SLIDER',
        'Would you buy this cereal?',
        answers(`::::${picture('cereal-box.png')}`, 'No', 'Yes'),
        true,
      ),
      question('YES_NO', 'Do you have a store loyalty card?', answers('yes', 'no')),
      {
        questionType: 'MULTIPLE_CHOICE',
        text: 'Move each item to the side that fits you.',
        mandatory: true,
        possibleAnswer: [
          { text: 'I skip it', position: 1, questions: [] },
          { text: 'I buy it', position: 1, questions: [] },
          { text: 'Chocolate', position: 2, questions: [] },
          { text: 'Soft drinks', position: 1, questions: [] },
          { text: 'Vegetables', position: 2, questions: [] },
        ],
        subQuestions: [
          {
            questionType: 'MULTIPLE_CHOICE',
            text: 'And of the items you buy: which do you buy only on promotion?',
            mandatory: true,
            possibleAnswer: [
              { text: 'At any price', position: 1, questions: [] },
              { text: 'Only on promotion', position: 1, questions: [] },
            ],
          },
        ],
      },
    ],
  };
}

/** A screening batch that locks out a member who answers "no". */
export function screeningBatch(ctx: QuestionSeedContext): BatchInput {
  return {
    name: SCREENING_BATCH,
    startDescription: 'Before you start: two quick questions to check that the panel fits you.',
    endDescription: 'Thank you. Tap Submit to send your answers.',
    rewardPoints: 5,
    userGroupIds: [ctx.groups.lock],
    canLock: true,
    lockMessage:
      'Thank you for your interest. This panel is for adults who do the shopping for their household, so your account has been closed. Please contact the panel team if this is a mistake.',
    questions: [
      question('YES_NO', 'Are you 18 years or older?', answers('yes', 'no'), true),
      question('YES_NO', 'Do you do the grocery shopping for your household?', answers('yes', 'no'), true),
    ],
  };
}

/** The demo member's answers: the first choice of each top-level question, as the survey would send it. */
function demoAnswers(questions: readonly QuestionRecord[]): AnswerEntry[] {
  return questions.map((q) => {
    const [first, second] = q.possibleAnswer;
    const chosen = first ? [{ id: first.id, text: first.text }] : [];
    const answer = {
      SHORT_TEXT: [{ text: 'Spar' }],
      LONG_TEXT: [{ text: 'Fresh bread close to home.' }],
      CHECKBOX: chosen,
      RADIOBUTTON: chosen,
      IMAGES: chosen,
      SLIDER: [{ text: Number(first?.text) }],
      IMAGE_SLIDER: [{ text: second?.text ?? '' }],
      YES_NO: [{ text: first?.text ?? '' }],
      // every option placed on its other side: nothing recorded
      MULTIPLE_CHOICE: [],
    }[q.questionType];
    return { questionId: q.id, questionVersionId: q.versionId, answer };
  });
}

/**
 * The demo batches of a first start: the screening batch for the "Lock Panel" group first, then the
 * welcome batch for every member. Their pictures are copied into the picture folder.
 */
export async function seedQuestions(db: Db, ctx: QuestionSeedContext): Promise<void> {
  const now = Date.now();
  await transaction(db, async (trx) => {
    await createBatch(trx, screeningBatch(ctx), now);
    const welcome = await createBatch(
      trx,
      welcomeBatch(ctx, (file) => storePicture(ctx.imagesDir, file)),
      now,
    );
    // The demo member has answered the welcome batch already, so that signing in with it opens the
    // member hub; a newly registered member gets the batch.
    const batch = await findBatch(trx, welcome);
    if (batch)
      await submitAnswers(
        trx,
        ctx.demoMemberId,
        batch,
        demoAnswers(await questionTree(trx, welcome, batch)),
        now,
      );
  });
}
