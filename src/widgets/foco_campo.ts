import { useEffect, useState } from 'react';

/** The fields of a form by name (what their `ref` gives), for moving the focus to one. */
export type CamposEnfocables<C extends string> = Partial<Record<C, unknown>>;

/**
 * Moves the focus to the field a form's state asks for (`foco`, from `ErroresCampos`), each time it
 * asks. Gives the record the view fills with its fields' elements (`ref={(e) => (campos.x = e)}`).
 */
export function useFocoDeCampo<C extends string>(
  foco: { campo: C; vez: number } | null,
): CamposEnfocables<C> {
  const [campos] = useState<CamposEnfocables<C>>(() => ({}));
  const vez = foco?.vez ?? 0;
  const campo = foco?.campo ?? null;
  useEffect(() => {
    if (campo === null) return;
    const elemento = campos[campo] as { setFocus?: () => Promise<void> } | null | undefined;
    void elemento?.setFocus?.();
  }, [campos, campo, vez]);
  return campos;
}
