import type { EscanerCamara } from '../plataforma/camara/definicion.ts';
import type { Hapticos } from '../plataforma/hapticos/definicion.ts';
import type { Lanzador } from '../plataforma/lanzador/definicion.ts';

/**
 * The phone facilities of the identification screens, built by the composition root and offered
 * by type: a fresh camera scanner for each scanner screen, haptics, and the URL launcher for calls.
 */
export class DispositivosIdentificacion {
  readonly crearEscaner: () => EscanerCamara;
  readonly hapticos: Hapticos;
  readonly lanzador: Lanzador;

  constructor(opciones: { crearEscaner: () => EscanerCamara; hapticos: Hapticos; lanzador: Lanzador }) {
    this.crearEscaner = opciones.crearEscaner;
    this.hapticos = opciones.hapticos;
    this.lanzador = opciones.lanzador;
  }
}

export const tituloEscanerPorDefecto = 'Escanear código';
