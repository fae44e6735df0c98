// Wrong: nucleo reaches datos.
import { modelo } from '../datos/modelo.ts';

export const x = modelo;
