import type { ClienteApi, Cuerpo } from '../datos/cliente_api/index.ts';
import type { Especie, PacienteDetalle } from '../datos/modelos/index.ts';
import type { SesionControlador } from '../estado/sesion.ts';
import { TipoLectura } from '../nucleo/escaner.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { EscanerPantalla } from './escaner_pantalla_estado.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { ErroresCampos } from '../interfaz/errores_campos.ts';
import type { Ui } from '../interfaz/ui.ts';
import { leerNumero } from '../nucleo/numeros.ts';

declare module '../interfaz/ui.ts' {
  interface Formularios {
    /** The patient form: a new pet (`existente` null) or an edit; true when it saved. */
    formularioPaciente: { argumentos: { existente: PacienteDetalle | null }; resultado: true };
    /** A date picker between `minimo` and `maximo`, opening on `inicial`; the picked local day. */
    selectorFecha: {
      argumentos: { titulo: string; minimo: FechaHora; maximo: FechaHora; inicial: FechaHora };
      resultado: FechaHora;
    };
  }
}

/** Opens the patient form in a bottom sheet; true when it saved, null when dismissed. */
export function abrirFormularioPaciente(
  ui: Ui,
  existente: PacienteDetalle | null = null,
): Promise<true | null> {
  return ui.formulario('formularioPaciente', { existente });
}

export const textoObligatorios = 'El nombre y la especie son obligatorios.';
export const textoPesoInvalido = 'Revisa el peso: debe ser un número de kilos mayor que 0 y menor que 300.';
export const textoCodigoCollar = 'Ese código es de un collar QR: búscalo en la lista de mascotas.';
export const textoCargandoEspecies = 'Cargando el catálogo de especies…';
export const sexos: readonly string[] = ['Macho', 'Hembra'];

/** The earliest birth date the picker offers. */
export const nacimientoMinimo = FechaHora.local(1990, 1, 1);

/** The text trimmed, or null when nothing is left. */
export function _vacioONulo(texto: string): string | null {
  const recortado = texto.trim();
  return recortado === '' ? null : recortado;
}

/**
 * The weight field read by the one number reader: null for an empty field, a number of kilos above
 * 0 and up to 300, or 'invalido' (a word, an exponent, thousands dots: never another number).
 */
export function leerPeso(texto: string): number | null | 'invalido' {
  const lectura = leerNumero(texto, 'pesoPaciente');
  return lectura.ok ? lectura.valor : 'invalido';
}

/** One entry of a selector. */
export interface OpcionSelector<T> {
  valor: T;
  texto: string;
}

/** What the form reads of the session controller: the species catalogue. */
export type CatalogoDelFormulario = Pick<
  SesionControlador,
  'especies' | 'cargandoCatalogos' | 'errorCatalogos' | 'cargarCatalogos' | 'escuchar'
>;

/** What the form asks of the server. */
export type ApiFormularioPaciente = Pick<ClienteApi, 'crearPaciente' | 'actualizarPaciente'>;

/** The patient form's services: the server and the species catalogue. */
export interface ServiciosFormularioPaciente extends ServiciosPantalla {
  readonly api: ApiFormularioPaciente;
  readonly catalogo: CatalogoDelFormulario;
}

/** What the patient form is built with: the record edited (null: a new one) and the way to close. */
export interface ArgumentosEstadoFormularioPaciente {
  existente: PacienteDetalle | null;
  completar: (resultado: true | null) => void;
}

/**
 * State of the patient form: ten text fields, the species, sex, birth date and the two flags,
 * filled from `existente` when editing. Saving checks the name, the species and the weight, sends
 * all fifteen keys, and completes the sheet with true.
 */
export class _FormularioPacienteState extends EstadoPantalla<ServiciosFormularioPaciente> {
  nombre = '';
  raza = '';
  peso = '';
  microchip = '';
  color = '';
  alergias = '';
  senas = '';
  tutorNombre = '';
  tutorCorreo = '';
  tutorTelefono = '';
  especieId: number | null = null;
  sexo = 'Macho';
  fechaNacimiento: FechaHora | null = null;
  esterilizado = false;
  agresivo = false;
  guardando = false;
  /** A weight that cannot be read is refused on its field. */
  readonly errores = new ErroresCampos<'peso'>();
  readonly existente: PacienteDetalle | null;
  readonly #completar: (resultado: true | null) => void;
  #dejarCatalogo: (() => void) | null = null;

  constructor(
    servicios: ServiciosFormularioPaciente,
    ui: Ui,
    argumentos: ArgumentosEstadoFormularioPaciente,
  ) {
    super(servicios, ui);
    const { existente } = argumentos;
    this.existente = existente;
    this.#completar = argumentos.completar;
    if (existente !== null) {
      this.nombre = existente.nombre;
      this.raza = existente.raza ?? '';
      this.peso = existente.pesoActualTexto ?? '';
      this.microchip = existente.microchip ?? '';
      this.color = existente.color ?? '';
      this.alergias = existente.alergias ?? '';
      this.senas = existente.senasParticulares ?? '';
      this.tutorNombre = existente.tutorNombre ?? '';
      this.tutorCorreo = existente.tutorCorreo ?? '';
      this.tutorTelefono = existente.tutorTelefono ?? '';
      this.especieId = existente.especieId === 0 ? null : existente.especieId;
      this.sexo = existente.sexo === '' ? 'Macho' : existente.sexo;
      this.fechaNacimiento = existente.fechaNacimiento;
      this.esterilizado = existente.esterilizado;
      this.agresivo = existente.agresivo;
    }
  }

  protected override alIniciar(): void {
    this.#dejarCatalogo = this.#catalogo.escuchar(() => this.redibujar());
  }

  protected override alLiberar(): void {
    this.#dejarCatalogo?.();
    this.#dejarCatalogo = null;
  }

  get #catalogo(): CatalogoDelFormulario {
    return this.servicios.catalogo;
  }

  get _esEdicion(): boolean {
    return this.existente !== null;
  }

  get titulo(): string {
    return this._esEdicion ? 'Editar mascota' : 'Nueva mascota';
  }

  get textoGuardar(): string {
    if (this.guardando) return 'Guardando…';
    return this._esEdicion ? 'Guardar cambios' : 'Registrar mascota';
  }

  get especies(): readonly Especie[] {
    return this.#catalogo.especies;
  }

  get cargandoCatalogos(): boolean {
    return this.#catalogo.cargandoCatalogos;
  }

  /** The species strip's text, shown while the catalogue is empty. */
  get textoCatalogo(): string {
    return this.#catalogo.errorCatalogos ?? textoCargandoEspecies;
  }

  /** The species strip's button: "Cargando…" (disabled) or "Reintentar". */
  get textoReintentarCatalogo(): string {
    return this.cargandoCatalogos ? 'Cargando…' : 'Reintentar';
  }

  readonly reintentarCatalogo = this.accion(() => {
    if (this.cargandoCatalogos) return;
    void this.#catalogo.cargarCatalogos(true).catch(() => undefined);
  });

  /**
   * The species selector's entries, in catalogue order. A held id that the catalogue lacks gets an
   * entry of its own, named as the record names it, so that it shows and is sent unchanged.
   */
  get opcionesEspecie(): OpcionSelector<number>[] {
    const opciones = this.especies.map((e) => ({ valor: e.id, texto: e.nombre }));
    const id = this.especieId;
    if (id !== null && !opciones.some((o) => o.valor === id)) {
      const nombre = this.existente?.especieId === id ? this.existente.especie : '';
      opciones.push({ valor: id, texto: nombre === '' ? `Especie ${id}` : nombre });
    }
    return opciones;
  }

  /** The sex selector's entries; a held value other than the two gets its own entry, kept as it is. */
  get opcionesSexo(): OpcionSelector<string>[] {
    const opciones = sexos.map((s) => ({ valor: s, texto: s }));
    if (!sexos.includes(this.sexo)) opciones.push({ valor: this.sexo, texto: this.sexo });
    return opciones;
  }

  /** Sets a text field or a choice; the view calls it on every change. */
  readonly cambiar = this.accion(
    <K extends CampoEditable>(campo: K, valor: _FormularioPacienteState[K]): void => {
      (this as Record<CampoEditable, unknown>)[campo] = valor;
      if (campo === 'peso') this.errores.quitar('peso');
      this.redibujar();
    },
  );

  /**
   * The birth-date picker: from 1990-01-01 to today, opening on the held date or 365 days back.
   * A held date outside that range widens it, so that the picker opens on it and it is kept.
   */
  readonly _elegirFecha = this.operacion(async (esperar) => {
    const hoy = FechaHora.ahora().inicioDelDia();
    const actual = this.fechaNacimiento;
    let minimo = nacimientoMinimo;
    let maximo = hoy;
    if (actual !== null && actual.esAntesDe(minimo)) minimo = actual.aLocal().inicioDelDia();
    if (actual !== null && actual.esDespuesDe(maximo)) maximo = actual.aLocal().inicioDelDia();
    const inicial =
      actual ??
      FechaHora.ahora()
        .sumar(-365 * 24 * 60 * 60 * 1000)
        .inicioDelDia();
    const elegida = await esperar(
      this.ui.formulario('selectorFecha', {
        titulo: 'Fecha de nacimiento',
        minimo,
        maximo,
        inicial,
      }),
    );
    if (elegida === null) return;
    this.fechaNacimiento = elegida;
    this.redibujar();
  });

  /** Scans a microchip label into the field; a collar code is refused. */
  readonly _escanearMicrochip = this.operacion(async (esperar) => {
    const lectura = await esperar(
      EscanerPantalla.abrir(
        this.ui,
        'Apunta al código de barras de la etiqueta del microchip.',
        'Escanear microchip',
      ),
    );
    if (lectura === null) return;
    if (lectura.tipo !== TipoLectura.microchip) {
      this.ui.aviso(textoCodigoCollar, { error: true });
      return;
    }
    this.microchip = lectura.valor;
    this.redibujar();
  });

  /** The body sent to the server: the fifteen keys, in their order, a blank optional field as null. */
  cuerpo(especieId: number, peso: number | null): Cuerpo {
    return {
      nombre: this.nombre.trim(),
      especieId,
      raza: _vacioONulo(this.raza),
      fechaNacimiento: this.fechaNacimiento === null ? null : this.fechaNacimiento.aIso(),
      sexo: this.sexo,
      esterilizado: this.esterilizado,
      microchip: _vacioONulo(this.microchip),
      color: _vacioONulo(this.color),
      senasParticulares: _vacioONulo(this.senas),
      pesoActual: peso,
      alergias: _vacioONulo(this.alergias),
      agresivo: this.agresivo,
      tutorNombre: _vacioONulo(this.tutorNombre),
      tutorCorreo: _vacioONulo(this.tutorCorreo),
      tutorTelefono: _vacioONulo(this.tutorTelefono),
    };
  }

  /** Checks, sends, and on success closes the sheet with true and names the saved pet. */
  readonly _guardar = this.operacion(async (esperar) => {
    if (this.guardando) return;
    const especieId = this.especieId;
    if (this.nombre.trim().length < 2 || especieId === null) {
      this.ui.aviso(textoObligatorios, { error: true });
      return;
    }
    const peso = leerPeso(this.peso);
    if (peso === 'invalido') {
      this.errores.poner('peso', textoPesoInvalido);
      this.redibujar();
      return;
    }
    this.guardando = true;
    this.redibujar();
    const cuerpo = this.cuerpo(especieId, peso);
    const existente = this.existente;
    const { api } = this.servicios;
    try {
      const guardado = await esperar.envio(
        existente === null ? api.crearPaciente(cuerpo) : api.actualizarPaciente(existente.id, cuerpo),
      );
      // The sheet closes here, or was closed by Back meanwhile; either way the notice tells.
      this.#completar(true);
      this.ui.aviso(
        existente === null
          ? `${guardado.nombre} quedó registrado.`
          : `Datos de ${guardado.nombre} actualizados.`,
      );
    } finally {
      this.guardando = false;
      this.redibujar();
    }
  });
}

/** The fields the view edits through `cambiar`. */
export type CampoEditable =
  | 'nombre'
  | 'raza'
  | 'peso'
  | 'microchip'
  | 'color'
  | 'alergias'
  | 'senas'
  | 'tutorNombre'
  | 'tutorCorreo'
  | 'tutorTelefono'
  | 'especieId'
  | 'sexo'
  | 'esterilizado'
  | 'agresivo';
