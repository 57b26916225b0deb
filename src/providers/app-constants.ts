import { APP_VERSION, BUILD_SETTINGS } from '@app/app/build-settings';

export const SERVER_URL: string = BUILD_SETTINGS.SERVER_URL;

/** Every endpoint the app calls. `{name}` placeholders are filled with `fillPath`. */
export const APIS = {
  authentication: '/auth',
  register: '/register',
  forgetPassword: '/forgetpassword',
  newpassword: '/newpassword',
  getSurvey: '/api/question/userquestions',
  answerSurvey: '/api/question/batch/{batchId}/answer',
  addQuestions: '/api/question',
  getBatchQuestions: '/api/question/batches/all',
  getQuestions: '/api/question/batch',
  getUserGroups: '/api/usergroup/all',
  editQuestion: '/api/question',
  deleteQuestion: '/api/question/{questionId}',
  orderBatches: '/api/question/orderbatches',
  uploadBatchImages: '/api/question/batch/{batchId}/images',
  getBatch: '/api/question/batch/{batchId}',
  updateBatch: '/api/question/batch/{batchId}',
  shopEvent: '/api/shopEvent',
  updateShopEvent: '/api/shopEvent/{shopEventId}',
  deleteShopEvent: '/api/shopEvent/{shopEventId}',
  uploadShopEventFile: '/api/shopEvent/{shopEventId}/upload',
  uploadWhatsUp: '/api/userdetails/whatsup',
  points: '/api/userdetails/points',
} as const;

// The store keys belong to the store layer, which declares them; they are named here too,
// beside the other constants the services use.
export { AUTH_TOKEN_KEY, LOCAL_STORAGE_KEYS, REMEMBER_ME_KEY } from '@app/platform/store-keys';

export const APP = {
  version: APP_VERSION,
} as const;

/**
 * Replaces each `{name}` in an endpoint path with the identifier's text. Identifiers are
 * numbers or server-issued texts and are inserted as they are, without encoding. A
 * placeholder without a value is an error in the caller, so it throws rather than
 * sending a request to a path with braces in it.
 */
export function fillPath(path: string, values: Readonly<Record<string, string | number>>): string {
  return path.replace(/\{(\w+)\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined || value === null) {
      throw new Error(`No value for {${name}} in ${path}`);
    }
    return String(value);
  });
}

/** `SERVER_URL` followed by an endpoint path, placeholders filled. */
export function apiUrl(path: string, values: Readonly<Record<string, string | number>> = {}): string {
  return SERVER_URL + fillPath(path, values);
}
