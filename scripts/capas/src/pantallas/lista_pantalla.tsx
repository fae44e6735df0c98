/*
 * Gathers an Ionic component and `Vista`, which arrives both directly and through
 * `lista_estado.ts`.
 */
import { IonContent } from '@ionic/react';
import { Vista } from '../widgets/vista.tsx';
import { vista } from './lista_estado.ts';

export const partes = [IonContent, Vista, vista];
