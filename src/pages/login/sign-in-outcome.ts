import type { ScreenName } from '@app/app/screen-params';

export interface Popup {
  title: string;
  text: string;
}

/**
 * What the login screen does once the busy indicator is gone: take the server's role into
 * the form, show a popup, then replace the root screen (each only when given).
 */
export interface SignInOutcome {
  role?: string;
  popup?: Popup;
  root?: ScreenName;
}

export const TECHNICAL_ERROR: Popup = { title: 'Fail', text: 'Technical Error, please contact your admin' };
