import { orden } from '../src/nucleo/orden_versiones.ts';
// Wrong: the server reaches the app beyond the shared files.
import { modelo } from '../src/datos/modelo.ts';

export const ruta = [orden, modelo];
