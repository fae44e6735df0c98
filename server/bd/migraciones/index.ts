// The schema's steps, in order. A new step is a new file here with the next number; a step that
// has shipped never changes.
import { migracion as m001 } from './001_inicial.ts';
import { migracion as m002 } from './002_fichas_por_fecha.ts';
import { migracion as m003 } from './003_limites.ts';
import { migracion as m004 } from './004_claves_idempotencia.ts';
import { migracion as m005 } from './005_dispositivos_por_sesion.ts';
import { migracion as m006 } from './006_inicios_de_palabras.ts';
import { migracion as m007 } from './007_version_de_datos.ts';
import { migracion as m008 } from './008_version_al_revocar.ts';
import type { Migracion } from './tipos.ts';

export type { Migracion } from './tipos.ts';

export const MIGRACIONES: readonly Migracion[] = [m001, m002, m003, m004, m005, m006, m007, m008];
