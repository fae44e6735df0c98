import type { ClienteApi, Cuerpo } from '../datos/cliente_api/index.ts';
import type { Diagnostico, Evolucion, FichaDetalle, Prescripcion } from '../datos/modelos/index.ts';
import { dias, fechaHora } from '../nucleo/formato.ts';
import { aviso } from '../interfaz/aviso_resultado.ts';
import { avisoGuardado, guardarCambio, type ColaDePantalla } from '../interfaz/cola_pantalla.ts';
import {
  nuevaClaveIdempotencia,
  objetivoDe,
  objetivoFicha,
  type NuevoCambio,
} from '../datos/cola_cambios.ts';
import { pendientesDeFicha, type PendientesFicha } from '../estado/cola_pendientes.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla, type Esperar, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { leerNumero } from '../nucleo/numeros.ts';
import type { Formularios, Ui } from '../interfaz/ui.ts';
import { tituloFichaPorDefecto } from './titulos.ts';

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** One clinical record, by its id. */
    ficha: { argumentos: { id: string }; resultado: never };
  }
}

/** The operations the record screen uses. */
export type ApiFicha = Pick<
  ClienteApi,
  'ficha' | 'cerrarFicha' | 'registrarPeso' | 'agregarDiagnostico' | 'crearPrescripcion' | 'agregarEvolucion'
>;

export const textoPesoInvalido = 'Indica el peso en kilos, por ejemplo 12,4.';

/** A record is read-only once its state reads "cerrada", in any case. */
export function fichaCerrada(ficha: Pick<FichaDetalle, 'estado'> | null): boolean {
  return ficha !== null && ficha.estado.toLowerCase() === 'cerrada';
}

/** Kilograms with two decimals and a point: 12.40. */
export function pesoConDecimales(peso: number): string {
  return peso.toFixed(2);
}

/** "12.40 kg", or "—" without a weight. */
export function textoPeso(peso: number | null): string {
  return peso === null ? '—' : `${pesoConDecimales(peso)} kg`;
}

/** The title: the patient's name once the record is loaded. */
export function tituloFicha(ficha: FichaDetalle | null): string {
  return ficha === null ? tituloFichaPorDefecto : ficha.pacienteNombre;
}

/** One clinical text of the "Anamnesis" section. */
export interface TextoClinico {
  etiqueta: string;
  texto: string;
}

const clavesClinicas: readonly (readonly [string, keyof FichaDetalle])[] = [
  ['Motivo de consulta', 'motivoConsulta'],
  ['Tiempo de evolución', 'tiempoEvolucion'],
  ['Anamnesis', 'anamnesis'],
  ['Comentario de análisis', 'comentarioAnalisis'],
  ['Pronóstico', 'pronostico'],
  ['Plan diagnóstico', 'planDiagnostico'],
  ['Plan terapéutico', 'planTerapeutico'],
  ['Indicaciones al tutor', 'indicacionesTutor'],
];

/** The clinical texts in their order, leaving out those absent or blank. */
export function textosClinicos(ficha: FichaDetalle): TextoClinico[] {
  const textos: TextoClinico[] = [];
  for (const [etiqueta, clave] of clavesClinicas) {
    const texto = ficha[clave];
    if (typeof texto === 'string' && texto.trim() !== '') textos.push({ etiqueta, texto });
  }
  return textos;
}

/** The titles of the three entry sections, each with its count, the entries waiting on the phone included. */
export function titulosSecciones(
  ficha: FichaDetalle,
  pendientes: Pick<PendientesFicha, 'evoluciones' | 'diagnosticos' | 'prescripciones'> = SIN_PENDIENTES,
): {
  evoluciones: string;
  diagnosticos: string;
  recetas: string;
} {
  return {
    evoluciones: `Evoluciones (${ficha.evoluciones.length + pendientes.evoluciones.length})`,
    diagnosticos: `Diagnósticos (${ficha.diagnosticos.length + pendientes.diagnosticos.length})`,
    recetas: `Recetas (${ficha.prescripciones.length + pendientes.prescripciones.length})`,
  };
}

const SIN_PENDIENTES: PendientesFicha = pendientesDeFicha([], '');

/** The progress notes, the last one received first. */
export function evolucionesRecientes(ficha: FichaDetalle): Evolucion[] {
  return [...ficha.evoluciones].reverse();
}

/** "{fechaHora}{ · autor}" under a note's badge. */
export function lineaEvolucion(nota: Evolucion): string {
  return nota.autorNombre === null ? fechaHora(nota.fecha) : `${fechaHora(nota.fecha)} · ${nota.autorNombre}`;
}

/** A diagnosis's description, with " ({codigo})" only when it has a code. */
export function valorDiagnostico(diagnostico: Diagnostico): string {
  const { descripcion, codigo } = diagnostico;
  return codigo === null || codigo.trim() === '' ? descripcion : `${descripcion} (${codigo})`;
}

/** The muted line of a prescription: presentation, then " · " and each of frequency, days and route. */
export function lineaReceta(receta: Prescripcion): string {
  let linea = receta.presentacion ?? '';
  if (receta.frecuencia !== null) linea += ` · ${receta.frecuencia}`;
  if (receta.duracionDias !== null) linea += ` · ${dias(receta.duracionDias)}`;
  if (receta.viaAdministracion !== null) linea += ` · ${receta.viaAdministracion}`;
  return linea;
}

/** The three entry forms, by the name they are registered with. */
type FormularioEntrada = 'evolucion' | 'diagnostico' | 'prescripcion';

/** The record screen's services. */
export interface ServiciosFicha extends ServiciosPantalla {
  readonly api: ApiFicha;
  /** The changes that wait on the phone; without it every change goes straight to the server. */
  readonly cola?: ColaDePantalla | null;
}

/**
 * State of the clinical record screen: the record, its weight and closing, and the three entry
 * forms. A body whose send failed is kept as that form's draft while the screen is shown, so that
 * what was written is not lost to a dropped connection; nothing of it is stored.
 */
export class _FichaPantallaState extends EstadoPantalla<ServiciosFicha> {
  readonly id: string;
  readonly _ficha: EstadoLista<FichaDetalle>;
  #borradores = new Map<FormularioEntrada, object>();
  #dejarCola: (() => void)[] = [];

  constructor(servicios: ServiciosFicha, ui: Ui, argumentos: { id: string }) {
    super(servicios, ui);
    this.id = argumentos.id;
    this._ficha = this.lista(() => servicios.api.ficha(argumentos.id), { sigue: ['fichas'] });
  }

  protected override alIniciar(): void {
    const cola = this.servicios.cola;
    if (!cola) return;
    const objetivo = objetivoFicha(this.id);
    this.#dejarCola = [
      cola.escuchar(() => this.redibujar()),
      // The server's copy now holds the change: it takes the place of the mark.
      cola.escucharConfirmados((cambio) => {
        if (objetivoDe(cambio) === objetivo) void this._ficha.cargar({ silencioso: true });
      }),
    ];
  }

  protected override alLiberar(): void {
    for (const dejar of this.#dejarCola) dejar();
    this.#dejarCola = [];
    this.#borradores.clear();
  }

  /** The record's changes that wait on the phone or were refused, drawn beside the server's data. */
  get pendientes(): PendientesFicha {
    const cola = this.servicios.cola;
    return cola ? pendientesDeFicha(cola.cambios, this.id) : SIN_PENDIENTES;
  }

  get #api(): ApiFicha {
    return this.servicios.api;
  }

  /** The loaded record, or null. */
  get ficha(): FichaDetalle | null {
    return this._ficha.datos;
  }

  /**
   * Read-only: the loaded record is closed, or its closing waits on the phone. While nothing is
   * loaded the screen counts as open.
   */
  get _cerrada(): boolean {
    return fichaCerrada(this.ficha) || this.pendientes.cierre !== null;
  }

  get titulo(): string {
    return tituloFicha(this.ficha);
  }

  /** The draft a form would start from (a body whose send failed), or null. */
  borrador<K extends FormularioEntrada>(formulario: K): Formularios[K]['resultado'] | null {
    return (this.#borradores.get(formulario) as Formularios[K]['resultado'] | undefined) ?? null;
  }

  /** Pull-to-refresh: a visible load. */
  readonly recargar = this.operacion(async (esperar) => {
    void this.servicios.cola?.enviarAhora();
    await esperar(this._ficha.cargar());
  });

  /** A change of this record, its key made now: the user has just pressed save. */
  #cambio(c: Omit<NuevoCambio, 'clave' | 'etiqueta'>): NuevoCambio {
    return {
      ...c,
      clave: nuevaClaveIdempotencia(),
      etiqueta: this.ficha?.pacienteNombre ?? null,
    } as NuevoCambio;
  }

  /** Whether the weight can be recorded: an open record and a role that may. */
  get puedePesar(): boolean {
    return !this._cerrada && this.puede('registrarPeso');
  }

  /** Whether notes, diagnoses and prescriptions can be added and the record closed. */
  get puedeEscribir(): boolean {
    return !this._cerrada && this.puede('agregarEvolucion');
  }

  /** The weight dialog refuses what it cannot read, with the error on its field, and stays open. */
  readonly _registrarPeso = this.operacion(async (esperar) => {
    if (!this.puedePesar) return;
    const pesoEntrada = this.ficha?.pesoEntrada ?? null;
    const validar = (texto: string): string | null => {
      const lectura = leerNumero(texto, 'pesoFicha');
      return lectura.ok ? null : lectura.error;
    };
    const texto = await esperar(
      this.ui.pedirTexto({
        titulo: 'Registrar peso',
        etiqueta: 'Peso (kg)',
        valor: pesoEntrada === null ? '' : pesoConDecimales(pesoEntrada),
        sufijo: 'kg',
        teclado: 'numero',
        textoCancelar: 'Cancelar',
        textoAceptar: 'Guardar',
        validar,
      }),
    );
    if (texto === null) return;
    const lectura = leerNumero(texto, 'pesoFicha');
    if (!lectura.ok || lectura.valor === null) {
      aviso(this.ui, textoPesoInvalido, { error: true });
      return;
    }
    const peso = lectura.valor;
    const cambio = this.#cambio({ tipo: 'peso', argumentos: { fichaId: this.id, pesoKg: peso } });
    const resultado = await esperar.envio(
      guardarCambio(this._ficha, this.servicios.cola, cambio, () => this.#api.registrarPeso(this.id, peso)),
    );
    avisoGuardado(this.ui, this._ficha, resultado, `Peso actualizado a ${pesoConDecimales(peso)} kg.`);
  });

  readonly _cerrar = this.operacion(async (esperar) => {
    if (!this.puedeEscribir) return;
    const confirmado = await esperar(
      this.ui.confirmar({
        titulo: 'Cerrar ficha',
        mensaje: 'Una vez cerrada no se pueden agregar nuevas evoluciones a esta atención.',
        textoCancelar: 'Cancelar',
        textoAceptar: 'Cerrar ficha',
      }),
    );
    if (!confirmado) return;
    const cambio = this.#cambio({ tipo: 'cierreFicha', argumentos: { fichaId: this.id } });
    const resultado = await esperar.envio(
      guardarCambio(this._ficha, this.servicios.cola, cambio, () => this.#api.cerrarFicha(this.id)),
    );
    avisoGuardado(this.ui, this._ficha, resultado, 'Ficha cerrada.');
  });

  readonly _agregarEvolucion = this.operacion(async (esperar) => {
    await this.#agregar(
      esperar,
      'evolucion',
      (c) => this.#api.agregarEvolucion(this.id, c),
      'Evolución registrada.',
    );
  });

  readonly _agregarDiagnostico = this.operacion(async (esperar) => {
    await this.#agregar(
      esperar,
      'diagnostico',
      (c) => this.#api.agregarDiagnostico(this.id, c),
      'Diagnóstico agregado.',
    );
  });

  readonly _agregarPrescripcion = this.operacion(async (esperar) => {
    await this.#agregar(
      esperar,
      'prescripcion',
      (c) => this.#api.crearPrescripcion(this.id, c),
      'Receta emitida.',
    );
  });

  async #agregar<K extends FormularioEntrada>(
    esperar: Esperar,
    formulario: K,
    enviar: (cuerpo: Cuerpo) => Promise<unknown>,
    textoExito: string,
  ): Promise<void> {
    if (!this.puedeEscribir) return;
    const argumentos = { borrador: this.borrador(formulario) } as Formularios[K]['argumentos'];
    const cuerpo = await esperar(this.ui.formulario(formulario, argumentos));
    if (cuerpo === null) return;
    const tipo = formulario;
    const cambio = this.#cambio({ tipo, argumentos: { fichaId: this.id, cuerpo: { ...cuerpo } } });
    const resultado = await esperar.envio(
      guardarCambio(this._ficha, this.servicios.cola, cambio, () => enviar({ ...cuerpo })),
    );
    // Left meanwhile, the draft went with the screen: only the outcome is told.
    if (resultado !== null || !this.mostrada) {
      this.#borradores.delete(formulario);
      avisoGuardado(this.ui, this._ficha, resultado, textoExito);
      return;
    }
    this.#borradores.set(formulario, cuerpo);
    const mensaje = this._ficha.errorAccion ?? '';
    this._ficha.limpiarErrorAccion();
    aviso(this.ui, `No se pudo guardar: ${mensaje} Lo escrito se conservó.`, { error: true });
  }
}
