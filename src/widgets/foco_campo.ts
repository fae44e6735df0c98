import { useCallback, useEffect, useState } from 'react';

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
