import { InjectionToken, type Type } from '@angular/core';
import type { BatchDraft, BatchRecord, SurveyPreview } from '@app/models/question.model';

/**
 * What each screen is opened with, by screen class name; `undefined` for a screen that
 * takes no parameters. A screen receives its parameters as signal inputs of the same
 * names. `NavService.push` and `setRoot` are checked against this map, and the screen
 * registry must have one loader per entry.
 */
export interface ScreenParams {
  // After a registration: the new member's user name, to sign in with.
  LoginPage: { username: string } | undefined;
  RegisterPage: undefined;
  LandingPagePage: undefined;
  // A member's own batch; an administrator's `preview` is shown, kept nowhere and sent nowhere.
  SurveyPage: { preview: SurveyPreview } | undefined;
  StartEventPage: undefined;
  PointsPagePage: undefined;
  HelpPage: undefined;
  BatchQuestionsListPage: undefined;
  // Trip flow: the screens work on the trip engine's current trip, whose flow
  // (`TRIP_FLOWS`) says which screen comes next.
  WhoseShoppingPage: undefined;
  ShopEventDatePage: undefined;
  EventNamePage: undefined;
  QuorvelPage: undefined;
  QuorvelReasonPage: undefined;
  AddProductsPage: undefined;
  AddProductImgPage: { isEditMode: boolean };
  // Authoring.
  AddQuestionsPage: BatchEditorParams | undefined;
  BatchDraftsPage: undefined;
  QuestionsListPage: { batchQuestion: BatchRecord };
}

/** The batch editor: a new batch (no parameters), a stored batch, or a draft. */
export interface BatchEditorParams {
  /** Absent means false. */
  isEditMode?: boolean;
  /** Read only in edit mode; absent means false. */
  isFromDraft?: boolean;
  /** In edit mode: the batch record from the batch list, or a draft. */
  batchQuestion?: BatchRecord | BatchDraft;
}

export type ScreenName = keyof ScreenParams;

/** The arguments after the screen name: none, optional or required, as the screen needs. */
export type ScreenArgs<S extends ScreenName> = undefined extends ScreenParams[S]
  ? [params?: Exclude<ScreenParams[S], undefined>]
  : [params: ScreenParams[S]];

/** Loads a screen's code on first use. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export type ScreenRegistry = { readonly [S in ScreenName]: ScreenLoader };

/** The screen registry, handed to the navigation service at start-up. */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screen registry');
