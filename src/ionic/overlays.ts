import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';

// Each overlay element is defined on first use, so that its code is fetched only then.
// Only MessageService calls these.

export async function alerts(): Promise<typeof alertController> {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  return alertController;
}

export async function toasts(): Promise<typeof toastController> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  return toastController;
}

export async function loadings(): Promise<typeof loadingController> {
  (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
  return loadingController;
}

export async function modals(): Promise<typeof modalController> {
  (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
  return modalController;
}

export async function actionSheets(): Promise<typeof actionSheetController> {
  (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
  return actionSheetController;
}
