// Modules of Ionic's element build that Ionic ships without a declaration of their own.

// The module that holds Ionic's start-up functions (see ionic-global.ts).
declare module '@ionic/core/components/p-DOFCbuQR.js' {
  export { initialize as i, isPlatform as a } from '@ionic/core/components';
}

// Ionic's own build of the icon element: the one its items, buttons and back buttons define.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
