// Ionic's toast, alert and modal are defined the first time one is shown, so their code is not part of the
// first load; Ionic's controllers wait for the element to be defined before creating one.
let toast: Promise<void> | null = null;
let alerta: Promise<void> | null = null;
let modal: Promise<void> | null = null;

/** Defines ion-toast (once); `toastController.create` may be called at once. */
export function definirToast(): Promise<void> {
  toast ??= import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
  return toast;
}

/** Defines ion-alert (once); `alertController.create` may be called at once. */
export function definirAlerta(): Promise<void> {
  alerta ??= import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
  return alerta;
}

/** Defines ion-modal (once); `modalController.create` may be called at once. */
export function definirModal(): Promise<void> {
  modal ??= import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());
  return modal;
}
