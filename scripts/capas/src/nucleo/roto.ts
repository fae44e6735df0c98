// Wrong: a module that does not exist.
import { nada } from './no_existe.ts';

export const y = nada;
