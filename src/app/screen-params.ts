import { InjectionToken, type Type } from '@angular/core';
import type { BatchDraft, BatchRecord } from '@app/providers/question.model';
import type { EventInfo } from '@app/providers/shop-event.model';

/**
 * What each screen is opened with, by screen class name; `undefined` for a screen that
 * takes no parameters. A screen receives its parameters as signal inputs of the same
 * names. `NavService.push` and `setRoot` are checked against this map, and the screen
 * registry must have one loader per entry.
 */
export interface ScreenParams {
  LoginPage: undefined;
  RegisterPage: undefined;
  LandingPagePage: undefined;
  SurveyPage: undefined;
  StartEventPage: undefined;
  PointsPagePage: undefined;
  HelpPage: undefined;
  BatchQuestionsListPage: undefined;
  // Trip flow: a new trip passes nothing, an opened trip its event info in edit mode.
  WhoseShoppingPage: TripStepParams | undefined;
  ShopEventDatePage: undefined;
  EventNamePage: undefined;
  QuorvelPage: TripStepParams | undefined;
  QuorvelReasonPage: TripStepParams | undefined;
  AddProductsPage: TripStepParams | undefined;
  AddProductImgPage: { isEditMode: boolean };
  // Authoring.
  AddQuestionsPage: BatchEditorParams | undefined;
  BatchDraftsPage: undefined;
  QuestionsListPage: { batchQuestion: BatchRecord };
}

/** An opened trip on its way through the trip screens (absent for a new trip). */
export interface TripStepParams {
  eventInfo: EventInfo;
  isEditMode: boolean;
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
