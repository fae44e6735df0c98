/**
 * The error texts shown on a form's fields, and the field that should take the focus: a value that
 * cannot be read is refused on its own field (its error text, `aria-invalid`, the focus there) and
 * nothing is sent. Editing a field clears its error.
 */
export class ErroresCampos<C extends string> {
  #errores = new Map<C, string>();
  #foco: { campo: C; vez: number } | null = null;
  #veces = 0;

  /** The error shown on `campo`, if any. */
  de(campo: C): string | null {
    return this.#errores.get(campo) ?? null;
  }

  get hay(): boolean {
    return this.#errores.size > 0;
  }

  /** The field to move the focus to; `vez` grows on every request, so the same field asks again. */
  get foco(): { campo: C; vez: number } | null {
    return this.#foco;
  }

  /** Shows `error` on `campo`; the first field refused in one check takes the focus. */
  poner(campo: C, error: string, enfocar = true): void {
    this.#errores.set(campo, error);
    if (enfocar) this.#foco = { campo, vez: ++this.#veces };
  }

  quitar(campo: C): void {
    this.#errores.delete(campo);
  }

  limpiar(): void {
    this.#errores.clear();
  }
}
