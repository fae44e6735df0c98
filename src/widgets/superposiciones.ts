// Ionic's toast, alert and modal are defined on first use (or after the first frame, main.tsx), so
// their code is not part of the first load; Ionic's controllers wait for the element to be defined
// before creating one.

/** Defines an element once; a failed fetch of its code (no server) is tried again on the next call. */
function unaVez(cargar: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let definido: Promise<void> | null = null;
  return () => {
    definido ??= cargar().then(
      (m) => m.defineCustomElement(),
      (error: unknown) => {
        definido = null;
        throw error;
      },
    );
    return definido;
  };
}

/** Defines ion-toast (once); `toastController.create` may be called at once. */
export const definirToast = unaVez(() => import('@ionic/core/components/ion-toast.js'));

/** Defines ion-alert (once); `alertController.create` may be called at once. */
export const definirAlerta = unaVez(() => import('@ionic/core/components/ion-alert.js'));

/** Defines ion-modal (once); `modalController.create` may be called at once. */
export const definirModal = unaVez(() => import('@ionic/core/components/ion-modal.js'));
