// The operations the dashboard asks for must be in place when `precargarPanel` is called at start-up.
import '../datos/cliente_api/index.ts';
import type { ClienteApi } from '../datos/cliente_api/index.ts';
import {
  Pagina,
  puede,
  type Accion,
  type Cita,
  type Farmaco,
  type Perfil,
  type Urgencia,
} from '../datos/modelos/index.ts';
import type { SesionControlador } from '../estado/sesion.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { diaLargo, hora, SIN_VALOR } from '../nucleo/formato.ts';
import { pantallaDisponible, type PantallaDisponible } from '../interfaz/registro.ts';
import { puedeAbrirPaciente } from '../widgets/aviso_push_estado.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { sumarDias } from './selector_fecha.ts';
import type { Ui } from '../interfaz/ui.ts';

/** The main screens that the home screen's navigation bar can carry, in the bar's order. */
export type ClaveDestino = 'inicio' | 'agenda' | 'pacientes' | 'inventario' | 'perfil';

/** One destination of the navigation bar; the view gives it its icons and its screen. */
export interface _Destino {
  readonly clave: ClaveDestino;
  /** Shown under the icon, and as the title bar's title while selected. */
  readonly etiqueta: string;
}

/** Screens pushed from the dashboard's shortcuts. */
export type ClaveAcceso = 'pacientes' | 'collar' | 'inventario' | 'agenda' | 'perfil';

/** One shortcut tile of "Accesos rápidos"; the view gives it its icon and accent. */
export interface _Acceso {
  readonly clave: ClaveAcceso;
  readonly etiqueta: string;
}

const destinos: readonly { clave: ClaveDestino; equipo: string; dueno: string | null }[] = [
  { clave: 'inicio', equipo: 'Inicio', dueno: 'Inicio' },
  { clave: 'agenda', equipo: 'Agenda', dueno: null },
  { clave: 'pacientes', equipo: 'Pacientes', dueno: 'Mis mascotas' },
  { clave: 'inventario', equipo: 'Inventario', dueno: null },
  { clave: 'perfil', equipo: 'Perfil', dueno: 'Perfil' },
];

/**
 * The navigation bar for a team user (`esEquipo`) or a pet owner. A destination whose screen is not
 * part of this build (`disponible` false) is left out rather than shown as an empty page.
 */
export function _destinosPara(
  esEquipo: boolean,
  disponible: (clave: Exclude<ClaveDestino, 'inicio'>) => boolean = () => true,
): _Destino[] {
  const lista: _Destino[] = [];
  for (const { clave, equipo, dueno } of destinos) {
    const etiqueta = esEquipo ? equipo : dueno;
    // The dashboard is this screen's own part; only the other destinations are separate screens.
    if (etiqueta !== null && (clave === 'inicio' || disponible(clave))) lista.push({ clave, etiqueta });
  }
  return lista;
}

const accesos: readonly { clave: ClaveAcceso; etiqueta: string; soloEquipo: boolean }[] = [
  { clave: 'pacientes', etiqueta: 'Mascotas', soloEquipo: false },
  { clave: 'collar', etiqueta: 'Collar QR', soloEquipo: false },
  { clave: 'inventario', etiqueta: 'Inventario', soloEquipo: true },
  { clave: 'agenda', etiqueta: 'Agenda', soloEquipo: true },
  { clave: 'perfil', etiqueta: 'Perfil', soloEquipo: false },
];

/** The dashboard's shortcuts for the kind of user; like destinations, only screens this build has. */
export function _accesosPara(
  esEquipo: boolean,
  disponible: (clave: ClaveAcceso) => boolean = () => true,
): _Acceso[] {
  return accesos
    .filter((acceso) => (esEquipo || !acceso.soloEquipo) && disponible(acceso.clave))
    .map(({ clave, etiqueta }) => ({ clave, etiqueta }));
}

/** The selected index, back on the first destination when the bar has become shorter. */
export function _indiceValido(indice: number, cantidad: number): number {
  return indice >= 0 && indice < cantidad ? indice : 0;
}

const roles: Readonly<Record<string, string>> = {
  ADMIN_DUENO: 'Dueño de clínica',
  MEDICO_VET: 'Médico veterinario',
  SECRETARIA: 'Secretaría',
  URGENCIAS: 'Urgencias',
  TUTOR_PORTAL: 'Portal del tutor',
};

/** The readable name of a role code, matched in any case; an unknown code is shown as it came. */
export function _rolLegible(rol: string): string {
  return roles[rol.toUpperCase()] ?? rol;
}

/** "Hola, " and the part of the name before its first space. */
export function _saludo(nombre: string): string {
  const espacio = nombre.indexOf(' ');
  return `Hola, ${espacio < 0 ? nombre : nombre.slice(0, espacio)}`;
}

/** The greeting card's role line: the readable role, then " · " and the clinic when there is one. */
export function _lineaRol(rol: string, clinicaNombre: string | null | undefined): string {
  const legible = _rolLegible(rol);
  return clinicaNombre ? `${legible} · ${clinicaNombre}` : legible;
}

/** What the home screen reads of the session controller. */
export type SesionDelInicio = Pick<SesionControlador, 'perfil' | 'escuchar'>;

/** The home screen's services; `disponible` tells which screens this build has (the registry by default). */
export interface ServiciosInicio extends ServiciosPantalla {
  readonly sesion: SesionDelInicio;
  readonly disponible?: PantallaDisponible;
}

/** The dashboard's services. */
export interface ServiciosPanel extends ServiciosInicio {
  readonly api: ApiPanel;
}

/**
 * The home screen's state: the selected destination of the navigation bar, kept valid when the
 * signed-in profile changes (a shorter bar sends the selection back to "Inicio").
 */
export class _InicioPantallaState extends EstadoPantalla<ServiciosInicio> {
  #dejarSesion: (() => void) | null = null;
  #indice = 0;
  // The destinations chosen at some point: built when first chosen, then kept while hidden.
  readonly #elegidos = new Set<ClaveDestino>();

  get #sesion(): SesionDelInicio {
    return this.servicios.sesion;
  }

  get #disponible(): PantallaDisponible {
    return this.servicios.disponible ?? pantallaDisponible;
  }

  protected override alIniciar(): void {
    this.#dejarSesion = this.#sesion.escuchar(() => {
      this.#indice = _indiceValido(this.#indice, this.destinos.length);
      this.redibujar();
    });
  }

  protected override alLiberar(): void {
    this.#dejarSesion?.();
    this.#dejarSesion = null;
  }

  /** The signed-in profile; null while there is none (the screen is then only a spinner). */
  get perfil(): Perfil | null {
    return this.#sesion.perfil;
  }

  /** The navigation bar for the current profile; empty without one. */
  get destinos(): _Destino[] {
    const perfil = this.perfil;
    return perfil === null ? [] : _destinosPara(perfil.esEquipo, this.#disponible);
  }

  /** The selected destination's index, always within the bar. */
  get indice(): number {
    return _indiceValido(this.#indice, this.destinos.length);
  }

  /** The selected destination, whose label is the title bar's title. */
  get seleccionado(): _Destino | null {
    return this.destinos[this.indice] ?? null;
  }

  readonly elegir = this.accion((indice: number) => {
    const valido = _indiceValido(indice, this.destinos.length);
    if (valido === this.#indice) return;
    const anterior = this.seleccionado;
    if (anterior) this.#elegidos.add(anterior.clave);
    this.#indice = valido;
    const nuevo = this.seleccionado;
    if (nuevo) this.#elegidos.add(nuevo.clave);
    this.redibujar();
  });

  /**
   * Whether a destination's screen is built: the selected one, and each one selected before (kept,
   * hidden, with its scroll and data). The others wait until first chosen, so a start draws only
   * the destination it shows.
   */
  montado(clave: ClaveDestino): boolean {
    return clave === this.seleccionado?.clave || this.#elegidos.has(clave);
  }

  /** Whether the title bar's "Collar QR" button has a screen to open. */
  get hayCollar(): boolean {
    return this.#disponible('collar');
  }

  /** "Collar QR": pushes the collar lookup on top of the home screen. */
  readonly _abrirCollar = this.operacion(async (esperar) => {
    if (!this.hayCollar) return;
    await esperar(this.ui.abrir('collar', {}));
  });

  /** Whether the title bar's avatar has a profile screen to open. */
  get hayPerfil(): boolean {
    return this.#disponible('perfil');
  }

  /** The title bar's avatar: pushes the profile on top of the home screen, as the dashboard's shortcut does. */
  readonly _abrirPerfil = this.operacion(async (esperar) => {
    if (!this.hayPerfil) return;
    await esperar(this.ui.abrir('perfil', {}));
  });
}

/** What the dashboard asks of the server. */
export type ApiPanel = Pick<ClienteApi, 'citas' | 'urgencias' | 'inventario'>;

/** Appointments listed under "Próximas citas de hoy". */
export const citasMostradas = 4;

/** The value text of a metric tile: "—" without data, else the count (`contar`, or the list's length). */
export function _metrica<T>(lista: Pick<EstadoLista<T>, 'datos'>, contar?: (datos: T) => number): string {
  const datos = lista.datos;
  if (datos === null) return SIN_VALOR;
  if (contar) return String(contar(datos));
  return Array.isArray(datos) ? String(datos.length) : SIN_VALOR;
}

/** An appointment row's badge: the hour of its time, "09" for 09:05. */
export function insigniaHora(cita: Pick<Cita, 'fechaHora'>): string {
  return hora(cita.fechaHora).slice(0, 2);
}

/** An appointment row's subtitle: "09:05 · Consulta · EnEspera", the state code as it came. */
export function subtituloCita(cita: Pick<Cita, 'fechaHora' | 'tipoAtencion' | 'estado'>): string {
  return `${hora(cita.fechaHora)} · ${cita.tipoAtencion} · ${cita.estado}`;
}

/** The dashboard's three first loads, in the order its lists are built. */
export interface CargasPanel {
  readonly citas: () => Promise<Cita[]>;
  readonly urgencias: () => Promise<Urgencia[]>;
  readonly alertas: () => Promise<Pagina<Farmaco>>;
}

/**
 * What the dashboard loads: each loader asks only when the role of `perfil()` (read at each load)
 * may see what it loads, so a pet owner's home sends nothing meant for the staff and its lists stay
 * empty. Today's appointments are today and the next calendar day, the agenda's own query, so that
 * a day of 25 hours (the end of summer time) still asks up to the day after it.
 */
export function cargasPanel(api: ApiPanel, perfil: () => Perfil | null): CargasPanel {
  const siPuede =
    <T>(accion: Accion, cargar: () => Promise<T>, vacio: T): (() => Promise<T>) =>
    () => {
      const actual = perfil();
      return actual !== null && puede(actual.rol, accion) ? cargar() : Promise.resolve(vacio);
    };
  return {
    citas: siPuede(
      'verAgenda',
      () => {
        const hoy = FechaHora.ahora().inicioDelDia();
        return api.citas(hoy, sumarDias(hoy, 1));
      },
      [],
    ),
    urgencias: siPuede('verUrgencias', () => api.urgencias(), []),
    alertas: siPuede(
      'verInventario',
      () => api.inventario({ soloBajoStock: true, tamano: 5, texto: null }),
      new Pagina<Farmaco>({ items: [], total: 0, paginaActual: 1, paginas: 0 }),
    ),
  };
}

/**
 * Starts the dashboard's first loads for a stored session at start-up, while the home screen's code
 * arrives and draws: the client keeps these answers for the dashboard's own first loads, which then
 * ask nothing again. Failures are left to those loads; ends when the three have ended.
 */
export function precargarPanel(api: ApiPanel & Pick<ClienteApi, 'precargar'>, perfil: Perfil): Promise<void> {
  const cargas = Object.values(cargasPanel(api, () => perfil));
  return api.precargar(() => Promise.all(cargas.map((cargar) => cargar())));
}

/**
 * The dashboard's state: today's appointments, the active emergencies and the first low-stock
 * drugs, each in its own list state, created and started with the dashboard; each asks the server
 * only when the role may see it. They reload on the pull gesture, a returning connection and a
 * change of what they show.
 */
export class _PanelInicioState extends EstadoPantalla<ServiciosPanel> {
  readonly _citas: EstadoLista<readonly Cita[]>;
  readonly _urgencias: EstadoLista<readonly Urgencia[]>;
  readonly _alertas: EstadoLista<Pagina<Farmaco>>;
  #dejarSesion: (() => void) | null = null;

  constructor(servicios: ServiciosPanel, ui: Ui) {
    super(servicios, ui);
    const cargas = cargasPanel(servicios.api, () => this.perfil);
    this._citas = this.lista(cargas.citas, { sigue: ['citas'] });
    this._urgencias = this.lista(cargas.urgencias, { sigue: ['urgencias'] });
    this._alertas = this.lista(cargas.alertas, { sigue: ['inventario'] });
  }

  get #sesion(): SesionDelInicio {
    return this.servicios.sesion;
  }

  get #disponible(): PantallaDisponible {
    return this.servicios.disponible ?? pantallaDisponible;
  }

  protected override alIniciar(): void {
    this.#dejarSesion = this.#sesion.escuchar(() => this.redibujar());
  }

  protected override alLiberar(): void {
    this.#dejarSesion?.();
    this.#dejarSesion = null;
  }

  get perfil(): Perfil | null {
    return this.#sesion.perfil;
  }

  get esEquipo(): boolean {
    return this.perfil?.esEquipo ?? false;
  }

  get saludo(): string {
    return _saludo(this.perfil?.nombre ?? '');
  }

  get lineaRol(): string {
    const perfil = this.perfil;
    return perfil === null ? '' : _lineaRol(perfil.rol, perfil.clinicaNombre);
  }

  /** Today in the long day format, read from the clock at every redraw. */
  get hoy(): string {
    return diaLargo(FechaHora.ahora());
  }

  get accesos(): _Acceso[] {
    return _accesosPara(this.esEquipo, this.#disponible);
  }

  /** The first appointments of today's list, in the server's order. */
  get proximasCitas(): readonly Cita[] {
    return (this._citas.datos ?? []).slice(0, citasMostradas);
  }

  /** Whether an appointment row can open its patient: the patient screen is part of this build. */
  get hayPaciente(): boolean {
    return puedeAbrirPaciente(this.#disponible);
  }

  /** The pull gesture: a full load of the three lists at once; ends when all three have ended. */
  readonly _recargar = this.operacion(async (esperar) => {
    await esperar(Promise.all([this._citas.cargar(), this._urgencias.cargar(), this._alertas.cargar()]));
  });

  /** An appointment row: pushes the patient's detail. */
  readonly _abrirCita = this.operacion(async (esperar, cita: Pick<Cita, 'pacienteId'>) => {
    if (!this.hayPaciente) return;
    await esperar(this.ui.abrir('paciente', { id: cita.pacienteId }));
  });

  /** Whether the "Urgencias" tile opens the queue: the agenda is part of this build. */
  get hayAgenda(): boolean {
    return this.#disponible('agenda');
  }

  /** The "Urgencias" tile: pushes the agenda on its emergency tab. */
  readonly _abrirUrgencias = this.operacion(async (esperar) => {
    if (!this.hayAgenda) return;
    await esperar(this.ui.abrir('agenda', { pestana: 'urgencias' }));
  });

  /** A shortcut tile: pushes its screen on top of the home screen. */
  readonly _abrirAcceso = this.operacion(async (esperar, clave: ClaveAcceso) => {
    if (!this.#disponible(clave)) return;
    await esperar(this.ui.abrir(clave, {}));
  });

  /** Whether the "Bajo stock" tile has a screen to open. */
  get hayInventario(): boolean {
    return this.esEquipo && this.#disponible('inventario');
  }

  /** The "Bajo stock" tile: pushes the inventory with the low-stock filter chosen. */
  readonly _abrirBajoStock = this.operacion(async (esperar) => {
    if (!this.hayInventario) return;
    await esperar(this.ui.abrir('inventario', { soloBajoStock: true }));
  });
}
