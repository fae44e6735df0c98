// Allowed: a test puts the layers above together.
import { Servicio } from '../estado/servicio.ts';

export const s = new Servicio();
