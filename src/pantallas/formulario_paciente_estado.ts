import { ApiError } from '../datos/api_error.ts';
import type { ClienteApi, Cuerpo } from '../datos/cliente_api/index.ts';
import { ESTADO_VERSION_VIEJA } from '../datos/contrato.ts';
import { PacienteDetalle, type Especie } from '../datos/modelos/index.ts';
import type { SesionControlador } from '../estado/sesion.ts';
import { TipoLectura } from '../nucleo/escaner.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { errorDeTexto } from '../nucleo/texto_valido.ts';
import { EscanerPantalla } from './escaner_pantalla_estado.ts';
import { EstadoPantalla, type Esperar, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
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
export const textoVersionVieja =
  'Otra persona cambió este paciente mientras lo editabas. Revisa los datos y guarda de nuevo.';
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

/** What the form asks of the server; the record itself again when another edit overtook this one. */
export type ApiFormularioPaciente = Pick<ClienteApi, 'crearPaciente' | 'actualizarPaciente' | 'paciente'>;

/** The form's text fields, with the body key each is sent as and the name its refusal gives it. */
export const CAMPOS_TEXTO = {
  nombre: { clave: 'nombre', nombre: 'el nombre', multilinea: false },
  raza: { clave: 'raza', nombre: 'la raza', multilinea: false },
  peso: { clave: 'pesoActual', nombre: 'el peso', multilinea: false },
  microchip: { clave: 'microchip', nombre: 'el microchip', multilinea: false },
  color: { clave: 'color', nombre: 'el color', multilinea: false },
  senas: { clave: 'senasParticulares', nombre: 'las señas particulares', multilinea: true },
  alergias: { clave: 'alergias', nombre: 'las alergias', multilinea: true },
  tutorNombre: { clave: 'tutorNombre', nombre: 'el nombre del tutor', multilinea: false },
  tutorCorreo: { clave: 'tutorCorreo', nombre: 'el correo del tutor', multilinea: false },
  tutorTelefono: { clave: 'tutorTelefono', nombre: 'el teléfono del tutor', multilinea: false },
} as const satisfies Record<string, { clave: string; nombre: string; multilinea: boolean }>;

/** A text field of the form. */
export type CampoTexto = keyof typeof CAMPOS_TEXTO;

const camposTexto = Object.keys(CAMPOS_TEXTO) as CampoTexto[];

/** The text field sent under a body key (a refusal's `campo`), if the form has one. */
export function campoDeClave(clave: string | null): CampoTexto | null {
  return camposTexto.find((c) => CAMPOS_TEXTO[c].clave === clave) ?? null;
}

/** Everything the form edits, as it holds it. */
export type ValoresFormulario = {
  -readonly [K in CampoEditable | 'fechaNacimiento']: _FormularioPacienteState[K];
};

/** The form's values for a record, as it starts from it. */
export function valoresDe(p: PacienteDetalle): ValoresFormulario {
  return {
    nombre: p.nombre,
    raza: p.raza ?? '',
    peso: p.pesoActualTexto ?? '',
    microchip: p.microchip ?? '',
    color: p.color ?? '',
    alergias: p.alergias ?? '',
    senas: p.senasParticulares ?? '',
    tutorNombre: p.tutorNombre ?? '',
    tutorCorreo: p.tutorCorreo ?? '',
    tutorTelefono: p.tutorTelefono ?? '',
    especieId: p.especieId === 0 ? null : p.especieId,
    sexo: p.sexo === '' ? 'Macho' : p.sexo,
    fechaNacimiento: p.fechaNacimiento,
    esterilizado: p.esterilizado,
    agresivo: p.agresivo,
  };
}

/** Whether two values of one field say the same (a weight by its number, a date by its day and time). */
function mismo<K extends keyof ValoresFormulario>(
  campo: K,
  a: ValoresFormulario[K],
  b: ValoresFormulario[K],
): boolean {
  if (a instanceof FechaHora || b instanceof FechaHora) {
    return a instanceof FechaHora && b instanceof FechaHora && a.aIso() === b.aIso();
  }
  if (campo === 'peso') return leerPeso(String(a)) === leerPeso(String(b));
  return a === b;
}

/** What `fusionar` gives: the values to show, and the typed texts that another edit replaced. */
export interface Fusion {
  valores: ValoresFormulario;
  /** The text fields both edits changed, with what this form had typed there. */
  reemplazados: Partial<Record<CampoTexto, string>>;
}

/**
 * The form reloaded after another edit was saved first (a three-way merge): each field keeps what
 * was typed when the other edit left it as the form found it (`original`), and takes the current
 * record's value where the other edit changed it.
 */
export function fusionar(
  original: ValoresFormulario,
  escrito: ValoresFormulario,
  actual: ValoresFormulario,
): Fusion {
  const valores = { ...actual };
  const reemplazados: Partial<Record<CampoTexto, string>> = {};
  for (const campo of Object.keys(actual) as (keyof ValoresFormulario)[]) {
    if (mismo(campo, actual[campo], original[campo])) {
      (valores as Record<string, unknown>)[campo] = escrito[campo];
    } else if (
      campo in CAMPOS_TEXTO &&
      !mismo(campo, escrito[campo], original[campo]) &&
      !mismo(campo, escrito[campo], actual[campo])
    ) {
      reemplazados[campo as CampoTexto] = String(escrito[campo]);
    }
  }
  return { valores, reemplazados };
}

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
  /** Each text field's error, shown under it (a check before sending, or the server's refusal). */
  errores: Partial<Record<CampoTexto, string>> = {};
  /** What this form had typed in fields that another person's edit changed meanwhile. */
  reemplazados: Partial<Record<CampoTexto, string>> = {};
  /** The field the view moves the focus to, each time `vecesFoco` grows. */
  foco: CampoTexto | null = null;
  vecesFoco = 0;
  /** The record the form was filled from (null: a new one); after a stale save, the current one. */
  existente: PacienteDetalle | null;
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
    if (existente !== null) Object.assign(this, valoresDe(existente));
  }

  /** What the form holds now. */
  get valores(): ValoresFormulario {
    const v = {} as Record<string, unknown>;
    for (const campo of Object.keys(valoresDe(VACIO)) as (keyof ValoresFormulario)[]) v[campo] = this[campo];
    return v as ValoresFormulario;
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

  /** Sets a text field or a choice; the view calls it on every change. An edit clears the field's error. */
  readonly cambiar = this.accion(
    <K extends CampoEditable>(campo: K, valor: _FormularioPacienteState[K]): void => {
      (this as Record<CampoEditable, unknown>)[campo] = valor;
      if (campo in this.errores) {
        this.errores = Object.fromEntries(Object.entries(this.errores).filter(([c]) => c !== campo));
      }
      this.redibujar();
    },
  );

  /** The notes under the fields whose typed text another person's edit replaced. */
  get notas(): Partial<Record<CampoTexto, string>> {
    const notas: Partial<Record<CampoTexto, string>> = {};
    for (const campo of camposTexto) {
      const escrito = this.reemplazados[campo]?.trim();
      if (escrito === undefined || this.errores[campo] !== undefined) continue;
      notas[campo] =
        escrito === ''
          ? 'Otra persona cambió este dato; tú lo habías dejado vacío.'
          : `Otra persona cambió este dato; tú habías escrito «${escrito}».`;
    }
    return notas;
  }

  /** Shows `errores` under their fields and moves the focus to the first of them, in the form's order. */
  #mostrarErrores(errores: Partial<Record<CampoTexto, string>>): void {
    this.errores = errores;
    this.foco = camposTexto.find((c) => errores[c] !== undefined) ?? null;
    this.vecesFoco++;
    this.redibujar();
  }

  /** The text fields that cannot be sent as they are (a weight that cannot be read too), each with its error. */
  #erroresDeCampos(): Partial<Record<CampoTexto, string>> {
    const errores: Partial<Record<CampoTexto, string>> = {};
    for (const campo of camposTexto) {
      const { nombre, multilinea } = CAMPOS_TEXTO[campo];
      const error = errorDeTexto(this[campo], nombre, multilinea);
      if (error !== null) errores[campo] = error;
    }
    if (errores.peso === undefined && leerPeso(this.peso) === 'invalido') errores.peso = textoPesoInvalido;
    return errores;
  }

  /** Whether the weight differs from the record's (always, for a new pet). */
  get #pesoCambiado(): boolean {
    const existente = this.existente;
    return existente === null || leerPeso(this.peso) !== leerPeso(existente.pesoActualTexto ?? '');
  }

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

  /**
   * The body sent to the server: the fifteen keys, in their order, a blank optional field as null.
   * An edit leaves the weight out when the form did not change it, so a weight taken meanwhile
   * stays and no weighing is recorded.
   */
  cuerpo(especieId: number, peso: number | null, conPeso = true): Cuerpo {
    const cuerpo: Record<string, unknown> = {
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
    if (!conPeso) delete cuerpo['pesoActual'];
    return cuerpo;
  }

  /**
   * Checks, sends, and on success closes the sheet with true and names the saved pet. A refusal
   * about one text field shows under it; when another edit was saved first, the form reloads from
   * the current record, keeping what was typed where that edit changed nothing.
   */
  readonly _guardar = this.operacion(async (esperar) => {
    if (this.guardando) return;
    const especieId = this.especieId;
    if (this.nombre.trim().length < 2 || especieId === null) {
      this.ui.aviso(textoObligatorios, { error: true });
      return;
    }
    const errores = this.#erroresDeCampos();
    const peso = leerPeso(this.peso);
    if (Object.keys(errores).length > 0 || peso === 'invalido') {
      this.#mostrarErrores(errores);
      return;
    }
    this.errores = {};
    this.guardando = true;
    this.redibujar();
    const existente = this.existente;
    const cuerpo = this.cuerpo(especieId, peso, this.#pesoCambiado);
    const { api } = this.servicios;
    const envio =
      existente === null
        ? api.crearPaciente(cuerpo)
        : api.actualizarPaciente(existente.id, cuerpo, existente.version);
    try {
      let guardado: PacienteDetalle;
      try {
        guardado = await esperar.envio(envio);
      } catch (fallo) {
        // While shown, a refusal goes on its field or reloads the form; once the sheet was closed
        // by Back, `esperar.envio` has already made it a notice.
        if (!(fallo instanceof ApiError)) throw fallo;
        await this.#rechazado(esperar, fallo, existente);
        return;
      }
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

  /** A refused save: on its field, a reload after a stale version, or (thrown on) a notice. */
  async #rechazado(esperar: Esperar, fallo: ApiError, existente: PacienteDetalle | null): Promise<void> {
    const campo = campoDeClave(fallo.campo);
    if (campo !== null) {
      this.#mostrarErrores({ [campo]: fallo.mensaje });
      return;
    }
    if (fallo.estado !== ESTADO_VERSION_VIEJA || existente === null) throw fallo;
    const actual = await esperar(this.servicios.api.paciente(existente.id));
    // A copy from the cache has no version: the form stays as it is, and saving again asks anew.
    if (actual.version !== null) {
      const { valores, reemplazados } = fusionar(valoresDe(existente), this.valores, valoresDe(actual));
      Object.assign(this, valores);
      this.existente = actual;
      this.reemplazados = reemplazados;
    }
    this.ui.aviso(textoVersionVieja, { error: true });
  }
}

/** A record with nothing in it, whose values name every field the form edits. */
const VACIO = PacienteDetalle.desdeJson({});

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
