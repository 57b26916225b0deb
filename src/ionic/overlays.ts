import type {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';

// Each overlay element is defined on first use, so that its code is fetched only then; the
// controllers come with the first overlay from Ionic's index, which the first download does
// not hold (see ionic-global.ts). Only MessageService calls these.

const controllers = () => import('@ionic/core/components');

export async function alerts(): Promise<typeof alertController> {
  const [{ alertController }, element] = await Promise.all([
    controllers(),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  element.defineCustomElement();
  return alertController;
}

export async function toasts(): Promise<typeof toastController> {
  const [{ toastController }, element] = await Promise.all([
    controllers(),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  element.defineCustomElement();
  return toastController;
}

export async function loadings(): Promise<typeof loadingController> {
  const [{ loadingController }, element] = await Promise.all([
    controllers(),
    import('@ionic/core/components/ion-loading.js'),
  ]);
  element.defineCustomElement();
  return loadingController;
}

export async function modals(): Promise<typeof modalController> {
  const [{ modalController }, element] = await Promise.all([
    controllers(),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  element.defineCustomElement();
  return modalController;
}

export async function actionSheets(): Promise<typeof actionSheetController> {
  const [{ actionSheetController }, element] = await Promise.all([
    controllers(),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  element.defineCustomElement();
  return actionSheetController;
}

/**
 * Fetches the code of the overlays the first taps show (popups, the busy indicator) ahead of
 * their first use; the elements are still defined only when first shown.
 */
export function preloadOverlays(): void {
  Promise.all([
    controllers(),
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-loading.js'),
  ]).catch((error: unknown) => console.error('Could not load the popups', error));
}
