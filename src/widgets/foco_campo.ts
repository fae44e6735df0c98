import { useCallback, useEffect, useState, type RefObject } from 'react';

/**
 * Moves the focus to the field a form's state asks for (`foco`, from `ErroresCampos`), each time it
 * asks. Gives the `ref` of each field by name: `<IonInput ref={campo('peso')} …/>`.
 */
export function useFocoDeCampo<C extends string>(
  foco: { campo: C; vez: number } | null,
): (campo: C) => (elemento: unknown) => void {
  const [campos] = useState(() => new Map<C, unknown>());
  const vez = foco?.vez ?? 0;
  const campo = foco?.campo ?? null;
  useEffect(() => {
    if (campo === null) return;
    const elemento = campos.get(campo) as { setFocus?: () => Promise<void> } | null | undefined;
    void elemento?.setFocus?.();
  }, [campos, campo, vez]);
  return useCallback(
    (nombre: C) => (elemento: unknown) => {
      campos.set(nombre, elemento);
    },
    [campos],
  );
}

/** An element where typing goes: a text field, a text area, a select or editable content. */
interface Enfocable {
  readonly tagName: string;
  readonly isContentEditable?: boolean;
}

/**
 * Whether the first field of a dialog may take the focus now: not when some field of the same
 * dialog already has it, since someone chose it while the dialog was coming in, and what they
 * type must go where they put it.
 */
export function _tomaElFoco<E extends Enfocable>(
  activo: E | null,
  dentroDelDialogo: (elemento: E) => boolean,
): boolean {
  if (activo === null || !dentroDelDialogo(activo)) return true;
  return !(['INPUT', 'TEXTAREA', 'SELECT'].includes(activo.tagName) || activo.isContentEditable === true);
}

/**
 * Puts the focus in a dialog's first field once its entering animation is over (the keyboard
 * would not follow it before), unless a field of the dialog was chosen meanwhile.
 */
export function useFocoInicial(campo: RefObject<HTMLIonInputElement | null>): void {
  useEffect(() => {
    const foco = setTimeout(() => {
      const elemento = campo.current;
      if (elemento === null) return;
      const dialogo = elemento.closest('ion-modal') ?? elemento.parentElement;
      const dentro = (activo: Element) => dialogo?.contains(activo) ?? false;
      if (_tomaElFoco(document.activeElement, dentro)) void elemento.setFocus();
    }, 150);
    return () => clearTimeout(foco);
  }, [campo]);
}
