/*
 * Calls `formato` once at load, so importing this already runs the platform check.
 */
import { formato } from '../nucleo/formato.ts';

export const modelo = formato();
