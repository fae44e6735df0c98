// Ionic's toast and alert are defined the first time one is shown, so their code is not part of the
// first load; Ionic's controllers wait for the element to be defined before creating one.
let toast: Promise<void> | null = null;
let alerta: Promise<void> | null = null;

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
