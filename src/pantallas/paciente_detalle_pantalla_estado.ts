import { ApiError } from '../datos/api_error.ts';
import type { ClienteApi } from '../datos/cliente_api/index.ts';
import type {
  Carnet,
  EntradaHistorial,
  FichaResumen,
  PacienteDetalle,
  Vacuna,
} from '../datos/modelos/index.ts';
import { edadResumen, fecha, fechaHora, SIN_VALOR } from '../nucleo/formato.ts';
import { errorDeTexto } from '../nucleo/texto_valido.ts';
import { avisoResultado } from '../interfaz/aviso_resultado.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { abrirFormularioPaciente } from './formulario_paciente_estado.ts';
import { tituloPacientePorDefecto } from './titulos.ts';
import type { Ui } from '../interfaz/ui.ts';

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** One patient's detail, by its id. */
    paciente: { argumentos: { id: string }; resultado: never };
  }
  interface Formularios {
    /** The vaccination card, in a tall sheet; it only shows. */
    carnet: { argumentos: { carnet: Carnet }; resultado: never };
    /**
     * The lost-mode dialog: the two fields, or null when cancelled. `errores` are shown on their
     * fields when it opens again after a check refused what was typed.
     */
    modoPerdido: {
      argumentos: {
        perdida: boolean;
        recompensa: string;
        mensaje: string;
        errores?: Partial<Record<CampoPerdida, string>>;
      };
      resultado: { recompensa: string; mensaje: string };
    };
    /** The care-type sheet: the chosen type. */
    tipoAtencion: { argumentos: { tipos: readonly string[] }; resultado: string };
  }
}

/** The records the "Fichas" tab asks for. */
export const fichasMostradas = 50;

export const textoMasFichas =
  'Se muestran las últimas 50 fichas. Abre la ficha desde la agenda para ver las anteriores.';

/** The care types offered when the catalogue cannot be fetched (written without accents). */
export const tiposAtencionIncorporados: readonly string[] = [
  'Consulta General',
  'Control',
  'Urgencia',
  'Vacunacion',
  'Cirugia',
  'Hospitalizacion',
  'Domicilio',
  'Otro',
];

/** The lost box's text: "Reportada como perdida desde {fecha}.", then the reward when there is one. */
export function textoPerdida(p: Pick<PacienteDetalle, 'perdidoDesde' | 'recompensa'>): string {
  const recompensa = p.recompensa === null ? '' : ` Recompensa: ${p.recompensa}`;
  return `Reportada como perdida desde ${fecha(p.perdidoDesde)}.${recompensa}`;
}

/** "Peso actual": "{peso} kg ({fecha})", the weight with two decimals, dashes when absent. */
export function textoPeso(p: Pick<PacienteDetalle, 'pesoActual' | 'pesoFecha'>): string {
  const peso = p.pesoActual === null ? SIN_VALOR : p.pesoActual.toFixed(2);
  return `${peso} kg (${fecha(p.pesoFecha)})`;
}

/** One labelled row of a data section; the view gives each label its icon. */
export interface FilaDato {
  etiqueta: string;
  valor: string;
}

const o = (texto: string | null): string => texto ?? SIN_VALOR;

/** The "Identificación" rows. */
export function filasIdentificacion(p: PacienteDetalle): FilaDato[] {
  return [
    { etiqueta: 'Nombre', valor: p.nombre },
    { etiqueta: 'Especie', valor: p.especie },
    { etiqueta: 'Raza', valor: o(p.raza) },
    { etiqueta: 'Sexo', valor: p.sexo },
    { etiqueta: 'Nacimiento', valor: fecha(p.fechaNacimiento) },
    { etiqueta: 'Edad', valor: edadResumen(p.edadAnios) },
    { etiqueta: 'Microchip', valor: o(p.microchip) },
    { etiqueta: 'Color', valor: o(p.color) },
    { etiqueta: 'Grupo sanguíneo', valor: o(p.grupoSanguineo) },
    { etiqueta: 'Código collar', valor: p.codigoQr ?? 'Sin collar' },
  ];
}

/** The "Estado clínico" rows; "Manejo" only for an animal handled with a muzzle. */
export function filasEstadoClinico(p: PacienteDetalle): FilaDato[] {
  const filas = [
    { etiqueta: 'Peso actual', valor: textoPeso(p) },
    { etiqueta: 'Esterilizado', valor: p.esterilizado ? 'Sí' : 'No' },
    { etiqueta: 'Alergias', valor: p.alergias ?? 'Sin alergias registradas' },
    { etiqueta: 'Condiciones crónicas', valor: o(p.condicionesCronicas) },
    { etiqueta: 'Cuidados especiales', valor: o(p.cuidadosEspeciales) },
  ];
  if (p.agresivo) filas.push({ etiqueta: 'Manejo', valor: 'Manejo agresivo: usar bozal' });
  return filas;
}

/** The "Tutor" rows. */
export function filasTutor(p: PacienteDetalle): FilaDato[] {
  return [
    { etiqueta: 'Nombre', valor: p.tutorNombre ?? 'Sin tutor registrado' },
    { etiqueta: 'Teléfono', valor: o(p.tutorTelefono) },
    { etiqueta: 'Correo', valor: o(p.tutorCorreo) },
    { etiqueta: 'Dirección', valor: o(p.tutorDireccion) },
  ];
}

/** A record row's title: "{tipoAtencion} · {fecha}". */
export function tituloFicha(f: Pick<FichaResumen, 'tipoAtencion' | 'fechaApertura'>): string {
  return `${f.tipoAtencion} · ${fecha(f.fechaApertura)}`;
}

/** A record row's two subtitle lines. */
export function lineasFicha(
  f: Pick<FichaResumen, 'motivoConsulta' | 'medicoNombre' | 'diagnosticoPrincipal'>,
): [string, string] {
  return [
    f.motivoConsulta ?? 'Sin motivo registrado',
    `${f.medicoNombre ?? 'Sin profesional'} · ${f.diagnosticoPrincipal ?? 'Sin diagnóstico'}`,
  ];
}

/** A history row's avatar letter: the first character of `tipo` in upper case, or "?". */
export function letraHistorial(e: Pick<EntradaHistorial, 'tipo'>): string {
  const primera = e.tipo.slice(0, 1);
  return primera === '' ? '?' : primera.toUpperCase();
}

/** A history row's subtitle first line: "{fechaHora}{ · medico}". */
export function lineaHistorial(e: Pick<EntradaHistorial, 'fecha' | 'medico'>): string {
  return e.medico === null ? fechaHora(e.fecha) : `${fechaHora(e.fecha)} · ${e.medico}`;
}

/** A vaccination's value on the card: "{fecha}", then " · próxima {fecha}" when a next dose is set. */
export function textoVacuna(v: Pick<Vacuna, 'fechaAplicacion' | 'proximaDosis'>): string {
  const proxima = v.proximaDosis === null ? '' : ` · próxima ${fecha(v.proximaDosis)}`;
  return `${fecha(v.fechaAplicacion)}${proxima}`;
}

/** An attention's value on the card: "{fecha}{ · medico}". */
export function textoAtencionCarnet(e: Pick<EntradaHistorial, 'fecha' | 'medico'>): string {
  return e.medico === null ? fecha(e.fecha) : `${fecha(e.fecha)} · ${e.medico}`;
}

/** The body of a lost-mode change. */
export interface CambioPerdida {
  activo: boolean;
  mensaje: string | null;
  recompensa: string | null;
}

/** What the lost-mode dialog's answer sends for `p`: the opposite state, blank fields as null. */
export function cambioPerdida(
  p: Pick<PacienteDetalle, 'modoPerdido'>,
  campos: { recompensa: string; mensaje: string },
): CambioPerdida {
  const nulo = (t: string) => (t.trim() === '' ? null : t.trim());
  return {
    activo: !p.modoPerdido,
    mensaje: p.modoPerdido ? null : nulo(campos.mensaje),
    recompensa: nulo(campos.recompensa),
  };
}

/** A text field of the lost-mode dialog. */
export type CampoPerdida = 'recompensa' | 'mensaje';

/** Why each of the lost-mode dialog's fields cannot be sent as typed; empty when both may go. */
export function erroresDePerdida(
  p: Pick<PacienteDetalle, 'modoPerdido'>,
  campos: { recompensa: string; mensaje: string },
): Partial<Record<CampoPerdida, string>> {
  const errores: Partial<Record<CampoPerdida, string>> = {};
  // Marking found shows no field: the reward is the record's, not typed here, so nothing is checked.
  if (p.modoPerdido) return errores;
  const recompensa = errorDeTexto(campos.recompensa, 'la recompensa');
  if (recompensa !== null) errores.recompensa = recompensa;
  const mensaje = errorDeTexto(campos.mensaje, 'el mensaje para quien la encuentre', true);
  if (mensaje !== null) errores.mensaje = mensaje;
  return errores;
}

/** What the detail asks of the server. */
export type ApiDetalle = Pick<
  ClienteApi,
  'paciente' | 'historial' | 'fichas' | 'carnet' | 'modoPerdido' | 'tiposAtencion' | 'crearFicha'
>;

/** The tabs, in their order. */
export type PestanaDetalle = 'datos' | 'fichas' | 'historial';

/** The patient detail's services. */
export interface ServiciosDetalle extends ServiciosPantalla {
  readonly api: ApiDetalle;
}

/**
 * State of the patient detail: the record, its history and its last 50 clinical records, each in
 * its own list state, and the actions on the patient (edit, card, lost mode, a new record).
 */
export class _PacienteDetallePantallaState extends EstadoPantalla<ServiciosDetalle> {
  readonly id: string;
  readonly _paciente: EstadoLista<PacienteDetalle>;
  readonly _historial: EstadoLista<readonly EntradaHistorial[]>;
  readonly _fichas: EstadoLista<readonly FichaResumen[]>;
  pestana: PestanaDetalle = 'datos';
  // Whether the server holds more records than a load gave, by the rows that load gave.
  readonly #masAllaDe = new WeakMap<readonly FichaResumen[], boolean>();

  constructor(servicios: ServiciosDetalle, ui: Ui, argumentos: { id: string }) {
    super(servicios, ui);
    const { api } = servicios;
    const id = argumentos.id;
    this.id = id;
    this._paciente = this.lista(() => api.paciente(id), { sigue: ['pacientes'] });
    this._historial = this.lista(() => api.historial(id), { sigue: ['pacientes', 'fichas'] });
    this._fichas = this.lista(
      async () => {
        const pagina = await api.fichas(id, null, null, 1, fichasMostradas);
        this.#masAllaDe.set(pagina.items, pagina.paginaActual < pagina.paginas);
        return pagina.items;
      },
      { sigue: ['fichas'] },
    );
  }

  get #api(): ApiDetalle {
    return this.servicios.api;
  }

  /** The server holds more records than the 50 shown (by the load shown). */
  get hayMasFichas(): boolean {
    const mostradas = this._fichas.datos;
    return mostradas !== null && this.#masAllaDe.get(mostradas) === true;
  }

  /** The title bar: the patient's name once loaded, "Paciente" until then. */
  get titulo(): string {
    return this._paciente.datos?.nombre ?? tituloPacientePorDefecto;
  }

  /** The "Fichas" tab's note about the last 50 records shows. */
  get muestraNotaFichas(): boolean {
    return this.hayMasFichas && !this._fichas.ocupado;
  }

  readonly elegirPestana = this.accion((pestana: PestanaDetalle) => {
    if (pestana === this.pestana) return;
    this.pestana = pestana;
    this.redibujar();
  });

  /** Reloads the three lists together (visibly); ends when all three have. */
  readonly _recargarTodo = this.operacion(async (esperar) => {
    await esperar(Promise.all([this._paciente.cargar(), this._historial.cargar(), this._fichas.cargar()]));
  });

  /** Whether "Editar datos" is offered. */
  get puedeEditar(): boolean {
    return this.puede('editarPaciente');
  }

  /** Whether "Nueva ficha clínica" is offered. */
  get puedeAbrirFicha(): boolean {
    return this.puede('abrirFicha');
  }

  /** "Editar datos": the form for the shown record; everything reloads when it saved. */
  readonly _editar = this.operacion(async (esperar) => {
    if (!this.puedeEditar) return;
    const paciente = this._paciente.datos;
    if (paciente === null) return;
    const guardado = await esperar(abrirFormularioPaciente(this.ui, paciente));
    if (guardado === true) await this._recargarTodo();
  });

  /** "Carnet": fetches the vaccination card and shows it in a sheet. */
  readonly _verCarnet = this.operacion(async (esperar) => {
    const carnet = await esperar(this.#api.carnet(this.id));
    await esperar(this.ui.formulario('carnet', { carnet }));
  });

  /**
   * Reports `paciente` lost, or found when it is lost; only the record reloads. Text that cannot be
   * sent opens the dialog again with what was typed and the error on its field.
   */
  readonly _modoPerdido = this.operacion(async (esperar, paciente: PacienteDetalle) => {
    let escrito: { recompensa: string; mensaje: string; errores?: Partial<Record<CampoPerdida, string>> } = {
      recompensa: paciente.recompensa ?? '',
      mensaje: '',
    };
    let campos: { recompensa: string; mensaje: string } | null;
    for (;;) {
      campos = await esperar(
        this.ui.formulario('modoPerdido', { perdida: paciente.modoPerdido, ...escrito }),
      );
      if (campos === null) return;
      const errores = erroresDePerdida(paciente, campos);
      if (Object.keys(errores).length === 0) break;
      escrito = { recompensa: campos.recompensa, mensaje: campos.mensaje, errores };
    }
    const cambio = cambioPerdida(paciente, campos);
    await esperar.envio(
      this._paciente.ejecutar(() =>
        this.#api.modoPerdido(paciente.id, cambio.activo, cambio.mensaje, cambio.recompensa),
      ),
    );
    avisoResultado(
      this.ui,
      this._paciente,
      paciente.modoPerdido ? 'Mascota marcada como encontrada.' : 'Alerta de pérdida activada.',
    );
  });

  /**
   * The care types to choose from: the catalogue, the built-in list when it cannot be fetched,
   * "Consulta General" alone when the list is empty. Null for a failure that is not an `ApiError`.
   */
  async #tiposAtencion(): Promise<readonly string[] | null> {
    let tipos: readonly string[];
    try {
      tipos = await this.#api.tiposAtencion();
    } catch (fallo) {
      if (!(fallo instanceof ApiError)) return null;
      tipos = tiposAtencionIncorporados;
    }
    return tipos.length === 0 ? ['Consulta General'] : tipos;
  }

  /**
   * "Nueva ficha clínica": a care type, a new record, then the record screen; all reloads on
   * return. A record made after the screen was left is told, not opened.
   */
  readonly _nuevaFicha = this.operacion(async (esperar) => {
    if (!this.puedeAbrirFicha) return;
    const tipos = await esperar(this.#tiposAtencion());
    if (tipos === null) return;
    const tipo = await esperar(this.ui.formulario('tipoAtencion', { tipos }));
    if (tipo === null) return;
    const ficha = await esperar.envio(this.#api.crearFicha({ pacienteId: this.id, tipoAtencion: tipo }));
    if (!this.mostrada) {
      this.ui.aviso('Ficha clínica abierta.');
      return;
    }
    await esperar(this.ui.abrir('ficha', { id: ficha.id }));
    await this._recargarTodo();
  });

  /** A record row: the record screen; everything reloads on return. */
  readonly _abrirFicha = this.operacion(async (esperar, ficha: Pick<FichaResumen, 'id'>) => {
    await esperar(this.ui.abrir('ficha', { id: ficha.id }));
    await this._recargarTodo();
  });

  /** A history row: its record screen when it has one; nothing otherwise, nothing reloads. */
  readonly _abrirHistorial = this.operacion(async (esperar, entrada: Pick<EntradaHistorial, 'fichaId'>) => {
    if (entrada.fichaId === null) return;
    await esperar(this.ui.abrir('ficha', { id: entrada.fichaId }));
  });
}
