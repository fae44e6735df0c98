// Wrong: a type-only import counts.
import type { Contrato } from '../pantallas/contrato.ts';
import { modelo } from '../datos/modelo.ts';

export class Servicio {
  contrato: Contrato | null = null;
  modelo = modelo;
}
