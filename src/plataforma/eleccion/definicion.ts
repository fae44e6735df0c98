import type { AlmacenSeguro } from '../almacen_seguro/definicion.ts';
import type { SistemaArchivos } from '../archivos/definicion.ts';
import type { BotonAtras } from '../atras/definicion.ts';
import type { Cerrojo } from '../cerrojo/definicion.ts';
import type { EscanerCamara } from '../camara/definicion.ts';
import type { Hapticos } from '../hapticos/definicion.ts';
import type { Instalador } from '../instalador/definicion.ts';
import type { Preferencias } from '../preferencias/definicion.ts';
import type { ServicioPush } from '../push/definicion.ts';
import type { Red } from '../red/definicion.ts';

/** The platform facilities that differ between the Android app and the browser build. */
export interface Plataforma {
  almacenSeguro: AlmacenSeguro;
  preferencias: Preferencias;
  red: Red;
  push: ServicioPush;
  instalador: Instalador;
  crearEscaner: () => EscanerCamara;
  hapticos: Hapticos;
  atras: BotonAtras;
  archivos: SistemaArchivos;
  /** Taken to renew the stored tokens; the tabs of one origin share it. */
  cerrojo: Cerrojo;
}
