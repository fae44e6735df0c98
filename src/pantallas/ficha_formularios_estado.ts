import { _int, _num } from '../datos/modelos/index.ts';
import { errorDeTexto } from '../nucleo/texto_valido.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { aviso } from '../interfaz/aviso_resultado.ts';
import type { Ui } from '../interfaz/ui.ts';
import { leerNumero, type NombreCampoNumerico } from '../nucleo/numeros.ts';
import { ErroresCampos } from '../interfaz/errores_campos.ts';

/** The diagnosis body, keys in the order they are sent. */
export interface CuerpoDiagnostico {
  descripcion: string;
  codigo: string | null;
  tipo: TipoDiagnostico;
}

/** The prescription body, keys in the order they are sent. */
export interface CuerpoPrescripcion {
  principioActivo: string;
  nombreComercial: string | null;
  presentacion: string | null;
  frecuencia: string | null;
  duracionDias: number | null;
  viaAdministracion: string | null;
  indicaciones: string | null;
}

/** The progress note body; `pesoKg` only when a weight was typed. */
export interface CuerpoEvolucion {
  subjetivo: string;
  objetivo: string;
  analisis: string;
  plan: string;
  pesoKg?: number | null;
}

/** What an entry form is opened with: the body of an earlier send that failed, to start from. */
export interface ArgumentosEntrada<C> {
  borrador: C | null;
}

declare module '../interfaz/ui.ts' {
  interface Formularios {
    /** "Agregar diagnóstico": completes with the diagnosis body. */
    diagnostico: { argumentos: ArgumentosEntrada<CuerpoDiagnostico>; resultado: CuerpoDiagnostico };
    /** "Emitir receta": completes with the prescription body. */
    prescripcion: { argumentos: ArgumentosEntrada<CuerpoPrescripcion>; resultado: CuerpoPrescripcion };
    /** "Nueva evolución (SOAP)": completes with the progress note body. */
    evolucion: { argumentos: ArgumentosEntrada<CuerpoEvolucion>; resultado: CuerpoEvolucion };
  }
}

export const tiposDiagnostico = ['Presuntivo', 'Definitivo', 'Diferencial'] as const;
export type TipoDiagnostico = (typeof tiposDiagnostico)[number];

/** Trimmed, or null when blank. */
export function textoONulo(texto: string): string | null {
  const recortado = texto.trim();
  return recortado === '' ? null : recortado;
}

/** A number field's value once its check has passed (null for an empty or unreadable one). */
function leerNumeroValido(texto: string, regla: NombreCampoNumerico): number | null {
  const lectura = leerNumero(texto, regla);
  return lectura.ok ? lectura.valor : null;
}

/** A number written back into a field. */
function textoDeNumero(n: number | null | undefined): string {
  return n === null || n === undefined ? '' : String(n);
}

/** One field an entry form checks before closing: a number by its rule, or a text by the shared rule. */
export type CampoRevisado =
  | { readonly campo: string; readonly numero: NombreCampoNumerico }
  | { readonly campo: string; readonly nombre: string; readonly multilinea?: boolean };

/** What an entry form's state is built with: its opening arguments and the way to complete (once). */
export interface ArgumentosEstadoEntrada<C> {
  completar: (cuerpo: C) => void;
  borrador?: C | null;
}

/**
 * The common part of the three entry forms: the opener's Ui for the check notices and the way to
 * complete, used once. They need no services.
 */
abstract class EstadoFormularioEntrada<C> extends EstadoPantalla {
  #completar: (cuerpo: C) => void;
  #cerrado = false;

  constructor(servicios: ServiciosPantalla, ui: Ui, argumentos: ArgumentosEstadoEntrada<C>) {
    super(servicios, ui);
    this.#completar = argumentos.completar;
  }

  /** The form has closed with its body. */
  get cerrado(): boolean {
    return this.#cerrado;
  }

  /** The errors shown on the fields, and the field that takes the focus. */
  readonly errores = new ErroresCampos<string>();

  /** Checks what is required: the error notice's text, or null when it is there. */
  protected abstract revisar(): string | null;

  /**
   * The form's fields in the order they show (the state's own text fields): a number read by its
   * rule, or a text checked by the shared text rule, named as the server's refusal names it.
   */
  protected abstract readonly revisados: readonly CampoRevisado[];

  /** Puts the error of each field that cannot be sent as typed on it; the first takes the focus. */
  #revisarCampos(): void {
    const textos = this as unknown as Readonly<Record<string, string>>;
    for (const revisado of this.revisados) {
      const texto = textos[revisado.campo] ?? '';
      let error: string | null;
      if ('numero' in revisado) {
        const lectura = leerNumero(texto, revisado.numero);
        error = lectura.ok ? null : lectura.error;
      } else {
        error = errorDeTexto(texto, revisado.nombre, revisado.multilinea ?? false);
      }
      if (error !== null) this.errores.poner(revisado.campo, error, !this.errores.hay);
    }
  }

  /** The body built from the fields. */
  abstract cuerpo(): C;

  /**
   * The save button: errors on the fields that cannot go as typed, else a notice for what is missing,
   * and the sheet stays; or the sheet closes with the body.
   */
  readonly _guardar = this.accion(() => {
    if (this.#cerrado) return;
    this.errores.limpiar();
    this.#revisarCampos();
    if (this.errores.hay) {
      this.redibujar();
      return;
    }
    const error = this.revisar();
    if (error !== null) {
      aviso(this.ui, error, { error: true });
      return;
    }
    this.#cerrado = true;
    this.#completar(this.cuerpo());
  });

  protected cambio(campo?: string): void {
    if (campo !== undefined) this.errores.quitar(campo);
    this.redibujar();
  }
}

/** "Agregar diagnóstico": description, code and type. */
export class _FormularioDiagnosticoState extends EstadoFormularioEntrada<CuerpoDiagnostico> {
  descripcion = '';
  codigo = '';
  tipo: TipoDiagnostico = 'Presuntivo';

  constructor(servicios: ServiciosPantalla, ui: Ui, argumentos: ArgumentosEstadoEntrada<CuerpoDiagnostico>) {
    super(servicios, ui, argumentos);
    const borrador = argumentos.borrador ?? null;
    if (borrador) {
      this.descripcion = borrador.descripcion;
      this.codigo = borrador.codigo ?? '';
      this.tipo = borrador.tipo;
    }
  }

  readonly cambiar = this.accion((campo: 'descripcion' | 'codigo', texto: string) => {
    this[campo] = texto;
    this.cambio();
  });

  /** A choice from the drop-down; a choice of nothing selects "Presuntivo". */
  readonly elegirTipo = this.accion((tipo: string | null | undefined) => {
    this.tipo = tiposDiagnostico.find((t) => t === tipo) ?? 'Presuntivo';
    this.cambio();
  });

  protected readonly revisados = [
    { campo: 'descripcion', nombre: 'la descripción', multilinea: true },
    { campo: 'codigo', nombre: 'el código' },
  ] as const;

  protected revisar(): string | null {
    return this.descripcion.trim().length <= 2 ? 'Describe el diagnóstico.' : null;
  }

  cuerpo(): CuerpoDiagnostico {
    return { descripcion: this.descripcion.trim(), codigo: textoONulo(this.codigo), tipo: this.tipo };
  }
}

/** The seven text fields of the prescription form. */
export type CampoPrescripcion =
  '_principio' | '_comercial' | '_presentacion' | '_via' | '_frecuencia' | '_duracion' | '_indicaciones';

/** "Emitir receta": the route starts as "Oral". */
export class _FormularioPrescripcionState extends EstadoFormularioEntrada<CuerpoPrescripcion> {
  _principio = '';
  _comercial = '';
  _presentacion = '';
  _via = 'Oral';
  _frecuencia = '';
  _duracion = '';
  _indicaciones = '';

  constructor(servicios: ServiciosPantalla, ui: Ui, argumentos: ArgumentosEstadoEntrada<CuerpoPrescripcion>) {
    super(servicios, ui, argumentos);
    const borrador = argumentos.borrador ?? null;
    if (borrador) {
      this._principio = borrador.principioActivo;
      this._comercial = borrador.nombreComercial ?? '';
      this._presentacion = borrador.presentacion ?? '';
      this._via = borrador.viaAdministracion ?? '';
      this._frecuencia = borrador.frecuencia ?? '';
      this._duracion = textoDeNumero(borrador.duracionDias);
      this._indicaciones = borrador.indicaciones ?? '';
    }
  }

  readonly cambiar = this.accion((campo: CampoPrescripcion, texto: string) => {
    this[campo] = texto;
    this.cambio(campo);
  });

  protected readonly revisados = [
    { campo: '_principio', nombre: 'el principio activo' },
    { campo: '_comercial', nombre: 'el nombre comercial' },
    { campo: '_presentacion', nombre: 'la presentación' },
    { campo: '_via', nombre: 'la vía de administración' },
    { campo: '_frecuencia', nombre: 'la frecuencia' },
    { campo: '_duracion', numero: 'diasPrescripcion' },
    { campo: '_indicaciones', nombre: 'las indicaciones al tutor', multilinea: true },
  ] as const;

  protected revisar(): string | null {
    return this._principio.trim().length <= 2 ? 'Indica el principio activo.' : null;
  }

  cuerpo(): CuerpoPrescripcion {
    return {
      principioActivo: this._principio.trim(),
      nombreComercial: textoONulo(this._comercial),
      presentacion: textoONulo(this._presentacion),
      frecuencia: textoONulo(this._frecuencia),
      duracionDias: leerNumeroValido(this._duracion, 'diasPrescripcion'),
      viaAdministracion: textoONulo(this._via),
      indicaciones: textoONulo(this._indicaciones),
    };
  }
}

/** The five text fields of the progress note form. */
export type CampoEvolucion = '_subjetivo' | '_objetivo' | '_analisis' | '_plan' | '_peso';

/** "Nueva evolución (SOAP)": the four notes and the current weight. */
export class _FormularioEvolucionState extends EstadoFormularioEntrada<CuerpoEvolucion> {
  _subjetivo = '';
  _objetivo = '';
  _analisis = '';
  _plan = '';
  _peso = '';

  constructor(servicios: ServiciosPantalla, ui: Ui, argumentos: ArgumentosEstadoEntrada<CuerpoEvolucion>) {
    super(servicios, ui, argumentos);
    const borrador = argumentos.borrador ?? null;
    if (borrador) {
      this._subjetivo = borrador.subjetivo;
      this._objetivo = borrador.objetivo;
      this._analisis = borrador.analisis;
      this._plan = borrador.plan;
      this._peso = textoDeNumero(borrador.pesoKg);
    }
  }

  readonly cambiar = this.accion((campo: CampoEvolucion, texto: string) => {
    this[campo] = texto;
    this.cambio(campo);
  });

  protected readonly revisados: readonly CampoRevisado[] = [
    ...camposSoap.map(({ campo, etiqueta }) => ({
      campo,
      nombre: `el apartado «${etiqueta}»`,
      multilinea: true,
    })),
    { campo: '_peso', numero: 'pesoEvolucion' },
  ];

  protected revisar(): string | null {
    const notas = [this._subjetivo, this._objetivo, this._analisis, this._plan];
    // A weight alone is not a note.
    return notas.every((nota) => nota.trim() === '')
      ? 'Completa al menos un apartado de la evolución.'
      : null;
  }

  cuerpo(): CuerpoEvolucion {
    const cuerpo: CuerpoEvolucion = {
      subjetivo: this._subjetivo.trim(),
      objetivo: this._objetivo.trim(),
      analisis: this._analisis.trim(),
      plan: this._plan.trim(),
    };
    if (this._peso.trim() !== '') cuerpo.pesoKg = leerNumeroValido(this._peso, 'pesoEvolucion');
    return cuerpo;
  }
}

/** The note fields of the SOAP form with their labels and hints, in order. */
export const camposSoap: readonly {
  campo: Exclude<CampoEvolucion, '_peso'>;
  etiqueta: string;
  sugerencia: string;
}[] = [
  { campo: '_subjetivo', etiqueta: 'S — Subjetivo', sugerencia: 'Lo que reporta el tutor' },
  { campo: '_objetivo', etiqueta: 'O — Objetivo', sugerencia: 'Examen físico y hallazgos' },
  { campo: '_analisis', etiqueta: 'A — Análisis', sugerencia: 'Diagnósticos diferenciales' },
  { campo: '_plan', etiqueta: 'P — Plan', sugerencia: 'Tratamiento y controles' },
];
