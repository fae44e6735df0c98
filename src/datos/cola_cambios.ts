import type { ClienteApi, Cuerpo } from './cliente_api/index.ts';
import { _formaTexto, esObjetoJson, type Json, type ObjetoJson } from './modelos/index.ts';

/**
 * The changes that may wait on the phone while the server cannot be reached, with what each one
 * needs to be sent later. Only append-like changes are here: their meaning does not depend on what
 * others did meanwhile, so sending them late is what the user meant.
 */
export interface ArgumentosCambio {
  evolucion: { fichaId: string; cuerpo: Cuerpo };
  diagnostico: { fichaId: string; cuerpo: Cuerpo };
  prescripcion: { fichaId: string; cuerpo: Cuerpo };
  peso: { fichaId: string; pesoKg: number };
  cierreFicha: { fichaId: string };
  movimientoStock: { farmacoId: string; delta: number; motivo: string | null };
  estadoCita: { citaId: string; estado: string };
  nuevaUrgencia: { pacienteId: string; cuerpo: Cuerpo };
  estadoUrgencia: { urgenciaId: string; estado: string };
}

/** The kind of a queueable change. */
export type TipoCambio = keyof ArgumentosCambio;

/** "pendiente": waits for the server; "rechazado": the server refused it ("No enviado"). */
export type EstadoCambio = 'pendiente' | 'rechazado';

/** A change as the user made it, before it is stored. */
export type NuevoCambio = {
  [K in TipoCambio]: {
    readonly tipo: K;
    readonly argumentos: ArgumentosCambio[K];
    /** The idempotency key, made when the user pressed save (`nuevaClaveIdempotencia`). */
    readonly clave: string;
    /** What the target is called where the change was made (the patient, the drug), for the list. */
    readonly etiqueta?: string | null;
  };
}[TipoCambio];

/** A stored change: what was made, when, and whether the server refused it. */
export type CambioPendiente = NuevoCambio & {
  /** When the user made it, in milliseconds since the epoch. */
  readonly creado: number;
  readonly estado: EstadoCambio;
  /** The server's message when it refused the change. */
  readonly mensaje: string | null;
};

/** How one kind of change is shown and sent. */
interface Operacion<K extends TipoCambio> {
  /** The record, drug, appointment or patient it changes: changes to one target go in order. */
  objetivo(a: ArgumentosCambio[K]): string;
  /** What the change is, for the list of waiting changes. */
  titulo: string;
  /** The change as text, for the user to read or copy. */
  texto(a: ArgumentosCambio[K]): string;
  /** Sends it with its key; fails as the operation does. */
  enviar(api: ClienteApi, a: ArgumentosCambio[K], clave: string): Promise<unknown>;
  /** Whether stored arguments have this kind's shape. */
  valido(a: ObjetoJson): boolean;
}

/** The target of the changes of a clinical record. */
export const objetivoFicha = (id: string): string => `ficha:${id}`;
/** The target of the stock movements of a drug. */
export const objetivoFarmaco = (id: number | string): string => `farmaco:${String(id)}`;
/** The target of the state changes of an appointment. */
export const objetivoCita = (id: string): string => `cita:${id}`;
/** The target of the state changes of an emergency. */
export const objetivoUrgencia = (id: string): string => `urgencia:${id}`;
/** The target of the emergencies registered for a patient. */
export const objetivoPaciente = (id: string): string => `paciente:${id}`;

const texto = (v: unknown): v is string => typeof v === 'string';
const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The non-empty fields of a body as "Etiqueta: valor" lines, in the order given. */
function lineas(cuerpo: Cuerpo, etiquetas: readonly (readonly [string, string])[]): string {
  const salida: string[] = [];
  for (const [clave, etiqueta] of etiquetas) {
    const valor = cuerpo[clave];
    if (valor === null || valor === undefined) continue;
    const forma = _formaTexto(valor as Json).trim();
    if (forma !== '') salida.push(`${etiqueta}: ${forma}`);
  }
  return salida.join('\n');
}

const ETIQUETAS_EVOLUCION = [
  ['subjetivo', 'Subjetivo'],
  ['objetivo', 'Objetivo'],
  ['analisis', 'Análisis'],
  ['plan', 'Plan'],
  ['pesoKg', 'Peso (kg)'],
] as const;
const ETIQUETAS_DIAGNOSTICO = [
  ['descripcion', 'Descripción'],
  ['codigo', 'Código'],
  ['tipo', 'Tipo'],
] as const;
const ETIQUETAS_PRESCRIPCION = [
  ['principioActivo', 'Principio activo'],
  ['nombreComercial', 'Nombre comercial'],
  ['presentacion', 'Presentación'],
  ['frecuencia', 'Frecuencia'],
  ['duracionDias', 'Duración (días)'],
  ['viaAdministracion', 'Vía'],
  ['indicaciones', 'Indicaciones'],
] as const;
const ETIQUETAS_URGENCIA = [
  ['motivo', 'Motivo'],
  ['nivelTriage', 'Triage'],
  ['pesoKg', 'Peso (kg)'],
  ['temperaturaC', 'Temperatura (°C)'],
  ['notas', 'Notas'],
] as const;

const conFichaYCuerpo = (a: ObjetoJson): boolean => texto(a['fichaId']) && esObjetoJson(a['cuerpo']);

/** Every queueable change: its target, its texts and the operation that sends it. */
export const OPERACIONES_COLA: { readonly [K in TipoCambio]: Operacion<K> } = {
  evolucion: {
    objetivo: (a) => objetivoFicha(a.fichaId),
    titulo: 'Evolución',
    texto: (a) => lineas(a.cuerpo, ETIQUETAS_EVOLUCION),
    enviar: (api, a, clave) => api.agregarEvolucion(a.fichaId, a.cuerpo, { claveIdempotencia: clave }),
    valido: conFichaYCuerpo,
  },
  diagnostico: {
    objetivo: (a) => objetivoFicha(a.fichaId),
    titulo: 'Diagnóstico',
    texto: (a) => lineas(a.cuerpo, ETIQUETAS_DIAGNOSTICO),
    enviar: (api, a, clave) => api.agregarDiagnostico(a.fichaId, a.cuerpo, { claveIdempotencia: clave }),
    valido: conFichaYCuerpo,
  },
  prescripcion: {
    objetivo: (a) => objetivoFicha(a.fichaId),
    titulo: 'Receta',
    texto: (a) => lineas(a.cuerpo, ETIQUETAS_PRESCRIPCION),
    enviar: (api, a, clave) => api.crearPrescripcion(a.fichaId, a.cuerpo, { claveIdempotencia: clave }),
    valido: conFichaYCuerpo,
  },
  peso: {
    objetivo: (a) => objetivoFicha(a.fichaId),
    titulo: 'Peso',
    texto: (a) => `Peso (kg): ${_formaTexto(a.pesoKg)}`,
    enviar: (api, a, clave) => api.registrarPeso(a.fichaId, a.pesoKg, { claveIdempotencia: clave }),
    valido: (a) => texto(a['fichaId']) && numero(a['pesoKg']),
  },
  cierreFicha: {
    objetivo: (a) => objetivoFicha(a.fichaId),
    titulo: 'Cierre de la ficha',
    texto: () => 'Cerrar la ficha',
    enviar: (api, a, clave) => api.cerrarFicha(a.fichaId, { claveIdempotencia: clave }),
    valido: (a) => texto(a['fichaId']),
  },
  movimientoStock: {
    objetivo: (a) => objetivoFarmaco(a.farmacoId),
    titulo: 'Movimiento de stock',
    texto: (a) =>
      [
        `${a.delta >= 0 ? 'Entrada' : 'Salida'}: ${_formaTexto(Math.abs(a.delta))}`,
        a.motivo ? `Motivo: ${a.motivo}` : '',
      ]
        .filter((l) => l !== '')
        .join('\n'),
    enviar: (api, a, clave) =>
      api.movimientoFarmaco(a.farmacoId, a.delta, a.motivo, { claveIdempotencia: clave }),
    valido: (a) =>
      texto(a['farmacoId']) && numero(a['delta']) && (a['motivo'] === null || texto(a['motivo'])),
  },
  estadoCita: {
    objetivo: (a) => objetivoCita(a.citaId),
    titulo: 'Estado de la cita',
    texto: (a) => `Estado: ${a.estado}`,
    enviar: (api, a, clave) => api.cambiarEstadoCita(a.citaId, a.estado, { claveIdempotencia: clave }),
    valido: (a) => texto(a['citaId']) && texto(a['estado']),
  },
  nuevaUrgencia: {
    objetivo: (a) => objetivoPaciente(a.pacienteId),
    titulo: 'Nueva urgencia',
    texto: (a) => lineas(a.cuerpo, ETIQUETAS_URGENCIA),
    enviar: (api, a, clave) => api.crearUrgencia(a.cuerpo, { claveIdempotencia: clave }),
    valido: (a) => texto(a['pacienteId']) && esObjetoJson(a['cuerpo']),
  },
  estadoUrgencia: {
    objetivo: (a) => objetivoUrgencia(a.urgenciaId),
    titulo: 'Estado de la urgencia',
    texto: (a) => `Estado: ${a.estado}`,
    enviar: (api, a, clave) =>
      api.cambiarEstadoUrgencia(a.urgenciaId, a.estado, { claveIdempotencia: clave }),
    valido: (a) => texto(a['urgenciaId']) && texto(a['estado']),
  },
};

/** The operation of a change's kind, typed by the change. */
function operacion<C extends NuevoCambio>(cambio: C): Operacion<C['tipo']> {
  return OPERACIONES_COLA[cambio.tipo] as unknown as Operacion<C['tipo']>;
}

/** The target of a change. */
export function objetivoDe(cambio: NuevoCambio): string {
  return operacion(cambio).objetivo(cambio.argumentos as never);
}

/** What a change is, such as "Evolución". */
export function tituloDe(cambio: NuevoCambio): string {
  return operacion(cambio).titulo;
}

/** The change as text for the user to read or copy. */
export function textoDe(cambio: NuevoCambio): string {
  return operacion(cambio).texto(cambio.argumentos as never);
}

/** Sends a change with its idempotency key. */
export async function enviarCambio(api: ClienteApi, cambio: NuevoCambio): Promise<unknown> {
  // The subsystems' operations load with their screens, so the first script stays small; a change
  // kept from an earlier session may go out before any of those screens was opened.
  await import('./cliente_api/index.ts');
  return operacion(cambio).enviar(api, cambio.argumentos as never, cambio.clave);
}

/**
 * A random UUID (version 4) for the `Idempotency-Key` header. `crypto.randomUUID` is offered only
 * in secure contexts, so a clinic server on plain http in the local network gets one built from
 * `getRandomValues`, which every context has.
 */
export function nuevaClaveIdempotencia(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The stored form of a change. */
export function cambioAJson(cambio: CambioPendiente): ObjetoJson {
  return {
    clave: cambio.clave,
    tipo: cambio.tipo,
    argumentos: cambio.argumentos as unknown as ObjetoJson,
    creado: cambio.creado,
    estado: cambio.estado,
    mensaje: cambio.mensaje,
    etiqueta: cambio.etiqueta ?? null,
  };
}

/** A stored change read back, or null when it does not have the shape of one. */
export function cambioDesdeJson(json: Json): CambioPendiente | null {
  if (!esObjetoJson(json)) return null;
  const { clave, tipo, argumentos, creado, estado, mensaje, etiqueta = null } = json;
  if (!texto(clave) || !texto(tipo) || !Object.hasOwn(OPERACIONES_COLA, tipo)) return null;
  if (!esObjetoJson(argumentos) || !OPERACIONES_COLA[tipo as TipoCambio].valido(argumentos)) return null;
  if (!numero(creado) || (estado !== 'pendiente' && estado !== 'rechazado')) return null;
  if (mensaje !== null && !texto(mensaje)) return null;
  if (etiqueta !== null && !texto(etiqueta)) return null;
  return { clave, tipo, argumentos, creado, estado, mensaje, etiqueta } as unknown as CambioPendiente;
}
