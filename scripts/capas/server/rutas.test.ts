import { leer } from '../src/datos/modelos/lector.ts';
// Wrong: a server test beyond the app's readers.
import { Servicio } from '../src/estado/servicio.ts';

export const prueba = [leer, Servicio];
