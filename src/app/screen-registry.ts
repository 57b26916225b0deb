import type { ScreenLoader, ScreenName, ScreenRegistry } from './screen-params';
import { TRIP_FLOWS } from '@app/providers/trips/trip-flow';
import { whenIdle } from './start-up-timing';

/**
 * Every screen the app can show, by class name. Screens other than the login screen
 * are loaded on first use. Nothing imports this file but the app's configuration, which
 * hands it to the navigation service (`SCREEN_REGISTRY`) through `openingWhenReady`.
 */
export const SCREENS: ScreenRegistry = {
  LoginPage: () => import('@app/pages/login/login.page').then((m) => m.LoginPage),
  RegisterPage: () => import('@app/pages/register/register.page').then((m) => m.RegisterPage),
  LandingPagePage: () => import('@app/pages/landing-page/landing-page.page').then((m) => m.LandingPagePage),
  SurveyPage: () => import('@app/pages/survey/survey.page').then((m) => m.SurveyPage),
  StartEventPage: () => import('@app/pages/start-event/start-event.page').then((m) => m.StartEventPage),
  PointsPagePage: () => import('@app/pages/points/points.page').then((m) => m.PointsPagePage),
  HelpPage: () => import('@app/pages/help/help.page').then((m) => m.HelpPage),
  BatchQuestionsListPage: () =>
    import('@app/pages/batch-questions-list/batch-questions-list.page').then((m) => m.BatchQuestionsListPage),
  WhoseShoppingPage: () =>
    import('@app/pages/whose-shopping/whose-shopping.page').then((m) => m.WhoseShoppingPage),
  ShopEventDatePage: () =>
    import('@app/pages/shop-event-date/shop-event-date.page').then((m) => m.ShopEventDatePage),
  EventNamePage: () => import('@app/pages/event-name/event-name.page').then((m) => m.EventNamePage),
  QuorvelPage: () => import('@app/pages/quorvel/quorvel.page').then((m) => m.QuorvelPage),
  QuorvelReasonPage: () =>
    import('@app/pages/quorvel-reason/quorvel-reason.page').then((m) => m.QuorvelReasonPage),
  AddProductsPage: () => import('@app/pages/add-products/add-products.page').then((m) => m.AddProductsPage),
  AddProductImgPage: () =>
    import('@app/pages/add-product-img/add-product-img.page').then((m) => m.AddProductImgPage),
  AddQuestionsPage: () =>
    import('@app/pages/add-questions/add-questions.page').then((m) => m.AddQuestionsPage),
  BatchDraftsPage: () => import('@app/pages/batch-drafts/batch-drafts.page').then((m) => m.BatchDraftsPage),
  QuestionsListPage: () =>
    import('@app/pages/questions-list/questions-list.page').then((m) => m.QuestionsListPage),
};

/**
 * The screens a member usually opens next from each screen: their code is fetched once the
 * screen is open and the app is idle, so that the next tap finds it loaded.
 */
export const SCREENS_AHEAD: { readonly [S in ScreenName]?: readonly ScreenName[] } = {
  LandingPagePage: ['StartEventPage', 'SurveyPage', 'PointsPagePage', 'HelpPage'],
  // From the trip list, every set-up step: a member who starts a trip goes through them
  // quicker than each step's idle moment would fetch the next.
  StartEventPage: TRIP_FLOWS.new,
  WhoseShoppingPage: ['ShopEventDatePage', 'QuorvelPage'],
  ShopEventDatePage: ['QuorvelPage'],
  QuorvelPage: ['QuorvelReasonPage'],
  QuorvelReasonPage: ['EventNamePage', 'AddProductsPage'],
  EventNamePage: ['AddProductsPage'],
  AddProductsPage: ['AddProductImgPage'],
  SurveyPage: ['LandingPagePage'],
  BatchQuestionsListPage: ['AddQuestionsPage', 'BatchDraftsPage', 'QuestionsListPage'],
  BatchDraftsPage: ['AddQuestionsPage'],
  QuestionsListPage: ['AddQuestionsPage'],
};

/**
 * The registry as the navigation service uses it: each screen opens once `ready` has
 * settled too (started beside the screen's own code, so neither waits for the other), and
 * then has the code of the screens it leads to (`ahead`) fetched while the app is idle.
 */
export function openingWhenReady(
  screens: ScreenRegistry,
  ready: () => Promise<unknown>,
  ahead: typeof SCREENS_AHEAD = SCREENS_AHEAD,
): ScreenRegistry {
  const entries = Object.entries(screens) as [ScreenName, ScreenLoader][];
  return Object.fromEntries(
    entries.map(([name, load]) => [
      name,
      async () => {
        const [page] = await Promise.all([load(), ready()]);
        fetchAhead(screens, ahead[name] ?? []);
        return page;
      },
    ]),
  ) as ScreenRegistry;
}

function fetchAhead(screens: ScreenRegistry, names: readonly ScreenName[]): void {
  // With no connection a fetch would fail, and the browser would keep that failure for the
  // screen's code: the screen then loads when it is opened, as without fetching ahead.
  if (names.length === 0 || !navigator.onLine) {
    return;
  }
  // One screen at a time, each in an idle moment after the one before has loaded: a tap
  // meanwhile then waits for one screen's code to be read at most, not for all of them.
  const [first, ...rest] = names;
  whenIdle().subscribe(() => {
    void screens[first]()
      .catch(() => undefined)
      .then(() => fetchAhead(screens, rest));
  });
}
