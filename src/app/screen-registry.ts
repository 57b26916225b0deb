import type { ScreenRegistry } from './screen-params';

/**
 * Every screen the app can show, by class name. Screens other than the login screen
 * are loaded on first use. Nothing imports this file but the app's configuration, which
 * hands it to the navigation service (`SCREEN_REGISTRY`).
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
