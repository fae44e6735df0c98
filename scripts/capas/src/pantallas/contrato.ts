/**
 * Declares a shape only, so importing it leaves no code at runtime.
 */
export interface Contrato {
  nombre: string;
}
