/** The fields Enter moves through, in the form's order. */
const CAMPOS =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), ion-select:not([disabled])';

/**
 * The key handler of a form: Enter in a one-line field moves the focus to the next field instead
 * of sending the form (only its save button saves); after the last field it just closes the
 * keyboard. A multi-line field keeps Enter for its new lines, a button for pressing it.
 */
export function enterPasaAlSiguiente(evento: {
  key: string;
  target: EventTarget | null;
  currentTarget: Element;
  nativeEvent?: { isComposing?: boolean };
  preventDefault(): void;
}): void {
  if (evento.key !== 'Enter' || evento.nativeEvent?.isComposing) return;
  const origen = evento.target;
  if (!(origen instanceof HTMLInputElement)) return;
  evento.preventDefault();
  const campos = [...evento.currentTarget.querySelectorAll<HTMLElement>(CAMPOS)].filter(
    (campo) => campo.getClientRects().length > 0,
  );
  const siguiente = campos[campos.indexOf(origen) + 1];
  if (siguiente === undefined) {
    origen.blur();
    return;
  }
  // A selector takes the focus through its own method; a native field directly.
  const conMetodo = siguiente as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof conMetodo.setFocus === 'function') void conMetodo.setFocus();
  else siguiente.focus();
}
