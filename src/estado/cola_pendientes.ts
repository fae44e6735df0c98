import type { CambioPendiente } from '../datos/cola_cambios.ts';
import { objetivoDe, objetivoFarmaco, objetivoFicha } from '../datos/cola_cambios.ts';
import { Diagnostico, Evolucion, Prescripcion, type ObjetoJson } from '../datos/modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';

/** One waiting change as a screen draws it beside the server's data. */
export interface Pendiente<T> {
  readonly cambio: CambioPendiente;
  readonly valor: T;
}

/** The waiting and refused changes of one record, read as the record's own entries. */
export interface PendientesFicha {
  /** In the order they were made. */
  readonly evoluciones: readonly Pendiente<Evolucion>[];
  readonly diagnosticos: readonly Pendiente<Diagnostico>[];
  readonly prescripciones: readonly Pendiente<Prescripcion>[];
  /** Kilograms. */
  readonly pesos: readonly Pendiente<number>[];
  readonly cierre: CambioPendiente | null;
}

const APARTADOS = [
  ['S', 'subjetivo'],
  ['O', 'objetivo'],
  ['A', 'analisis'],
  ['P', 'plan'],
] as const;

/** A progress note's text as the server writes it: "S: …" lines of the parts written. */
function textoSoap(cuerpo: ObjetoJson): string {
  return APARTADOS.map(([letra, clave]) => {
    const valor = cuerpo[clave];
    return typeof valor === 'string' && valor.trim() !== '' ? `${letra}: ${valor.trim()}` : null;
  })
    .filter((linea) => linea !== null)
    .join('\n');
}

/** The waiting and refused changes of record `fichaId` among `cambios`. */
export function pendientesDeFicha(cambios: readonly CambioPendiente[], fichaId: string): PendientesFicha {
  const objetivo = objetivoFicha(fichaId);
  const evoluciones: Pendiente<Evolucion>[] = [];
  const diagnosticos: Pendiente<Diagnostico>[] = [];
  const prescripciones: Pendiente<Prescripcion>[] = [];
  const pesos: Pendiente<number>[] = [];
  let cierre: CambioPendiente | null = null;
  for (const cambio of cambios) {
    if (objetivoDe(cambio) !== objetivo) continue;
    switch (cambio.tipo) {
      case 'evolucion': {
        const cuerpo = cambio.argumentos.cuerpo as ObjetoJson;
        const evolucion = Evolucion.desdeJson({ tipo: 'SOAP', texto: textoSoap(cuerpo) });
        evoluciones.push({
          cambio,
          valor: new Evolucion({ ...evolucion, fecha: FechaHora.desdeMilisegundos(cambio.creado) }),
        });
        const peso = cuerpo['pesoKg'];
        if (typeof peso === 'number') pesos.push({ cambio, valor: peso });
        break;
      }
      case 'diagnostico':
        diagnosticos.push({ cambio, valor: Diagnostico.desdeJson(cambio.argumentos.cuerpo as ObjetoJson) });
        break;
      case 'prescripcion':
        prescripciones.push({
          cambio,
          valor: Prescripcion.desdeJson({ ...(cambio.argumentos.cuerpo as ObjetoJson), estado: 'Pendiente' }),
        });
        break;
      case 'peso':
        pesos.push({ cambio, valor: cambio.argumentos.pesoKg });
        break;
      case 'cierreFicha':
        cierre = cambio;
        break;
      default:
        break;
    }
  }
  return { evoluciones, diagnosticos, prescripciones, pesos, cierre };
}

/** A waiting stock movement: units in (positive) or out (negative). */
export interface MovimientoPendiente {
  readonly delta: number;
  readonly motivo: string | null;
}

/** The waiting and refused stock movements of drug `farmacoId`, in the order they were made. */
export function movimientosPendientes(
  cambios: readonly CambioPendiente[],
  farmacoId: number | string,
): Pendiente<MovimientoPendiente>[] {
  const objetivo = objetivoFarmaco(farmacoId);
  const movimientos: Pendiente<MovimientoPendiente>[] = [];
  for (const cambio of cambios) {
    if (cambio.tipo !== 'movimientoStock' || objetivoDe(cambio) !== objetivo) continue;
    movimientos.push({ cambio, valor: { delta: cambio.argumentos.delta, motivo: cambio.argumentos.motivo } });
  }
  return movimientos;
}

/**
 * The last waiting or refused state change of appointment or emergency `id`, carrying the state it
 * asks for; null when none is on the phone. Later changes of one target go after earlier ones, so
 * the last is the state it will have once they are sent.
 */
export function estadoPendiente(
  cambios: readonly CambioPendiente[],
  tipo: 'estadoCita' | 'estadoUrgencia',
  id: string,
): Pendiente<string> | null {
  let ultimo: Pendiente<string> | null = null;
  for (const cambio of cambios) {
    if (cambio.tipo === 'estadoCita' && tipo === 'estadoCita' && cambio.argumentos.citaId === id)
      ultimo = { cambio, valor: cambio.argumentos.estado };
    if (cambio.tipo === 'estadoUrgencia' && tipo === 'estadoUrgencia' && cambio.argumentos.urgenciaId === id)
      ultimo = { cambio, valor: cambio.argumentos.estado };
  }
  return ultimo;
}
