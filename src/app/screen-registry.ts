import type { Type } from '@angular/core';

/**
 * Every screen the app can show, by class name. Screens other than the login screen
 * are loaded on first use; callers navigate by these names, which stand for the
 * screen classes.
 */
export interface ScreenEntry {
  load: () => Promise<Type<unknown>>;
  /** Screens also reachable under an address segment. */
  segment?: string;
}

export const SCREENS = {
  LoginPage: { load: () => import('@app/pages/login/login.page').then((m) => m.LoginPage) },
  RegisterPage: { load: () => import('@app/pages/register/register.page').then((m) => m.RegisterPage) },
  LandingPagePage: {
    load: () => import('@app/pages/landing-page/landing-page.page').then((m) => m.LandingPagePage),
  },
  SurveyPage: { load: () => import('@app/pages/survey/survey.page').then((m) => m.SurveyPage) },
  StartEventPage: {
    load: () => import('@app/pages/start-event/start-event.page').then((m) => m.StartEventPage),
  },
  PointsPagePage: { load: () => import('@app/pages/points/points.page').then((m) => m.PointsPagePage) },
  HelpPage: { load: () => import('@app/pages/help/help.page').then((m) => m.HelpPage) },
  BatchQuestionsListPage: {
    load: () =>
      import('@app/pages/batch-questions-list/batch-questions-list.page').then(
        (m) => m.BatchQuestionsListPage,
      ),
  },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;
