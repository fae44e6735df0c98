import { Capacitor } from '@capacitor/core';
import { partes } from './pantallas/lista_pantalla.tsx';
// Wrong: the app reaches the server.
import { ruta } from '../server/rutas.ts';

export const todo = [Capacitor, partes, ruta];
