/*
 * Gives 'a' on a native platform and 'b' elsewhere, decided on each call.
 */
import { nativa } from '../plataforma/red.ts';

export const formato = (): string => (nativa() ? 'a' : 'b');
