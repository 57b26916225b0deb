// What the app sends, checked against what the server's schemas accept, and what the server answers,
// checked against what the app reads, when the app is type-checked
// (`npm run typecheck`, part of `npm test`). The app's records are narrower than the schemas (no nulls,
// a slider's answer a number or a text), so each is checked to fit: every field the app sends is one
// the schema declares, with a type the schema accepts, and every field the schema requires is one the
// app's record has, down through nested records and lists. Nothing here is imported by the app: it is
// types only and adds nothing to the download.
import type { SignInAnswer as SignInReply } from '@olvarith/wire/account-schemas';
import type { PointsAnswer as PointsReply } from '@olvarith/wire/points-schema';
import type {
  AnswersBody,
  BatchBody,
  BatchListPage,
  QuestionPayload as QuestionBody,
  QuestionRecord,
} from '@olvarith/wire/question-schemas';
import type { ShopEventServerRecord } from '@olvarith/wire/shop-event';
import type { TripAnswer, TripBody } from '@olvarith/wire/shop-event-schema';
import type { BatchPage } from '@app/models/authoring.model';
import type { SignInAnswer } from '@app/models/credentials.model';
import type { BatchPayload, Question, QuestionAnswer, QuestionPayload } from '@app/models/question.model';
import type { TripWireForm } from '@app/models/shop-event.model';
import type { PointsAnswer } from '@app/pages/points/status-tier';

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type AllTrue<T> = [T] extends [true] ? true : false;
type Deeper<D extends unknown[]> = [...D, unknown];

/**
 * True when every value of type `A` is a value the schema type `S` accepts, field by field; a field
 * the app sends that `S` does not declare is a misfit too (the server would drop it unread). Cyclic
 * records (follow-up questions) are followed a few levels deep.
 */
export type Fits<A, S, D extends unknown[] = []> = D['length'] extends 6
  ? true
  : AllTrue<A extends unknown ? FitsOne<A, S, D> : never>;

type Primitive = string | number | boolean | bigint | symbol | null | undefined;

type FitsOne<A, S, D extends unknown[]> = A extends Primitive
  ? [A] extends [S]
    ? true
    : false
  : A extends readonly (infer AI)[]
    ? [NonNullable<S>] extends [readonly (infer SI)[]]
      ? Fits<AI, SI, Deeper<D>>
      : false
    : A extends object
      ? [NonNullable<S>] extends [object]
        ? FitsRecord<A, NonNullable<S>, D>
        : false
      : false;

type FitsRecord<A, S, D extends unknown[]> = [Exclude<keyof A, keyof S>] extends [never]
  ? [Exclude<RequiredKeys<S>, keyof A>] extends [never]
    ? AllTrue<
        {
          [K in keyof A]-?: K extends keyof S ? Fits<Exclude<A[K], undefined>, S[K], Deeper<D>> : false;
        }[keyof A]
      >
    : false
  : false;

type Holds<T extends true> = T;

/** A trip as created and updated (the device's own keys aside, which the server drops). */
export type TripBodyFits = Holds<Fits<TripWireForm, TripBody>>;
/** A question as the question editor saves it, and as batches carry it. */
export type QuestionBodyFits = Holds<Fits<QuestionPayload, QuestionBody>>;
/**
 * A batch as the batch editor sends it. Its reward points are the editor's entry, a number or (from a
 * draft) a text of digits, which the server's schema coercion reads as the number; the rest fits as is.
 */
export type BatchBodyFits = Holds<Fits<Omit<BatchPayload, 'rewardPoints'>, Omit<BatchBody, 'rewardPoints'>>>;
/** A member's answers to a batch. */
export type AnswerBodyFits = Holds<Fits<QuestionAnswer[], AnswersBody>>;

/** True when every answer of type `S` is one the app's reading type `A` takes. */
type Reads<S, A> = [S] extends [A] ? true : false;

export type SignInAnswerRead = Holds<Reads<SignInReply, SignInAnswer>>;
export type TripAnswerRead = Holds<Reads<TripAnswer, ShopEventServerRecord>>;
export type QuestionListRead = Holds<Reads<QuestionRecord[], Question[]>>;
export type BatchPageRead = Holds<Reads<BatchListPage, BatchPage>>;
export type PointsAnswerRead = Holds<Reads<PointsReply, PointsAnswer>>;
