import { version, versionCode } from '../../package.json';

/**
 * Settings supplied with the build. The compiler replaces `OLVARITH_BUILD_SETTINGS` with
 * a literal: `angular.json` holds the development defaults (the local reference server),
 * and `scripts/ng.mjs` overrides them from the environment for `npm run build` and
 * `npm start`. Nothing is configured at run time.
 */
export interface BuildSettings {
  /** Base address of the panel server, ending in its context path, no trailing slash. */
  readonly SERVER_URL: string;
  /** The administrator account name; typed in any case, it is sent in lower case. */
  readonly ADMIN_ACCOUNT: string;
  /** Where prospective members write to join the panel (login screen). */
  readonly CONTACT_EMAIL: string;
  readonly SUPPORT_PHONE: string;
  readonly SUPPORT_EMAIL: string;
  readonly USER_GUIDE_URL: string;
}

declare const OLVARITH_BUILD_SETTINGS: BuildSettings;

export const BUILD_SETTINGS: BuildSettings = OLVARITH_BUILD_SETTINGS;

/**
 * The app's version number and code, kept in one place: `package.json` ("version" and
 * "versionCode"). The phone projects take theirs from there too (`scripts/app-version.mjs`).
 */
export const APP_VERSION: string = version;
export const APP_VERSION_CODE: string = String(versionCode);
