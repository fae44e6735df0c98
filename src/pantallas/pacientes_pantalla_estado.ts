import { ApiError } from '../datos/api_error.ts';
import type { ClienteApi } from '../datos/cliente_api/index.ts';
import type { PacienteResumen } from '../datos/modelos/index.ts';
import { EstadoConexion } from '../estado/conexion.ts';
import type { Evento } from '../nucleo/notificador.ts';
import { edadResumen } from '../nucleo/formato.ts';
import { EscanerPantalla } from './escaner_pantalla_estado.ts';
import { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import { abrirFormularioPaciente } from './formulario_paciente_estado.ts';
import { tituloListaPacientes } from './titulos.ts';
import type { Ui } from '../interfaz/ui.ts';

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** The patient list, also pushed on its own from the dashboard. */
    pacientes: { argumentos: Record<string, never>; resultado: never };
  }
}

/** Quiet time after the last keystroke before a search runs. */
export const esperaBusquedaMs = 350;
/** A following page is fetched when the end is this close to the visible area (px). */
export const margenFinal = 200;

export const textoSinPacientes = 'No se encontraron mascotas. Usa “+” para registrar una nueva.';
export const pistaBusqueda = 'Buscar por mascota, tutor o microchip';
export const instruccionEscaneo = 'Apunta al QR de la placa o al código del microchip.';

/** What the list's body shows, first matching rule first. */
export type CuerpoPacientes = 'cargando' | 'error' | 'vacia' | 'filas';

/** A card's first subtitle line: "{especie}{ · raza} · {edad}". */
export function lineaEspecieEdad(p: Pick<PacienteResumen, 'especie' | 'raza' | 'edadAnios'>): string {
  const raza = p.raza === null ? '' : ` · ${p.raza}`;
  return `${p.especie}${raza} · ${edadResumen(p.edadAnios)}`;
}

/** A card's second subtitle line: "{tutor}{ · tutorTelefono}", "Sin tutor" without one. */
export function lineaTutor(p: Pick<PacienteResumen, 'tutorNombre' | 'tutorTelefono'>): string {
  const telefono = p.tutorTelefono === null ? '' : ` · ${p.tutorTelefono}`;
  return `${p.tutorNombre ?? 'Sin tutor'}${telefono}`;
}

/** What the list asks of the server. */
export type ApiPacientes = Pick<ClienteApi, 'pacientes'>;

/**
 * The patient list: the search field, the patients loaded so far and its own paging. At most one
 * fetch is in flight; a search asked for during one runs right after it, and asks for a following
 * page during one are dropped.
 */
export class _PacientesPantallaState extends EstadoPantalla {
  /** The search field's text. */
  busqueda = '';
  /** The patients loaded so far, in the server's order. */
  items: readonly PacienteResumen[] = [];
  paginaActual = 1;
  paginas = 1;
  /** A search or reload from page 1 is under way. */
  cargandoPrimera = false;
  /** The following page is being fetched. */
  cargandoSiguiente = false;
  error: string | null = null;
  #reinicioPendiente = false;
  #temporizador: ReturnType<typeof setTimeout> | null = null;
  #dejarReconexion: (() => void) | null = null;
  #primeraPedida = false;
  readonly #api: ApiPacientes;
  readonly #reconectado: Evento | null;
  /** The title bar of the screen pushed on its own: "Pacientes", or "Mis mascotas" for a pet owner. */
  readonly titulo: string;

  /**
   * `reconectado`: the connection's signal; by default that of the app's connection state.
   * `esEquipo`: whether the user is clinic staff (the server decides whose patients are listed).
   */
  constructor(api: ApiPacientes, ui: Ui, reconectado?: Evento | null, esEquipo = true) {
    super(ui);
    this.#api = api;
    this.titulo = tituloListaPacientes(esEquipo);
    this.#reconectado =
      reconectado === undefined ? (EstadoConexion.instancia?.reconectado ?? null) : reconectado;
  }

  protected override alIniciar(): void {
    this.#dejarReconexion =
      this.#reconectado?.escuchar(() => {
        if (this.mostrada) void this._cargar(true);
      }) ?? null;
    if (!this.#primeraPedida) {
      this.#primeraPedida = true;
      void this._cargar(true);
    }
  }

  protected override alLiberar(): void {
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    this.#temporizador = null;
    this.#dejarReconexion?.();
    this.#dejarReconexion = null;
  }

  /** What the body shows. */
  get cuerpo(): CuerpoPacientes {
    if (this.cargandoPrimera) return 'cargando';
    if (this.error !== null) return 'error';
    if (this.items.length === 0) return 'vacia';
    return 'filas';
  }

  /** Loads page 1 again (`reiniciar`) or the following page. */
  async _cargar(reiniciar = false): Promise<void> {
    if (this.cargandoPrimera || this.cargandoSiguiente) {
      if (reiniciar) this.#reinicioPendiente = true;
      return;
    }
    if (!reiniciar && this.paginaActual >= this.paginas) return;
    if (reiniciar) {
      this.cargandoPrimera = true;
      this.error = null;
      this.paginaActual = 1;
    } else {
      this.cargandoSiguiente = true;
    }
    this.redibujar();
    const texto = this.busqueda.trim();
    try {
      const pagina = await this.#api.pacientes(
        texto === '' ? null : texto,
        reiniciar ? 1 : this.paginaActual + 1,
      );
      if (!this.mostrada) {
        // Nothing was drawn from this fetch: showing the screen again starts over.
        this.#primeraPedida = false;
        return;
      }
      this.items = reiniciar ? pagina.items : [...this.items, ...pagina.items];
      this.paginaActual = pagina.paginaActual;
      this.paginas = pagina.paginas;
      this.error = null;
    } catch (fallo) {
      if (!(fallo instanceof ApiError)) throw fallo;
      if (this.mostrada) this.error = fallo.mensaje;
    } finally {
      // The flags are cleared even when hidden, so that a screen shown again is not left waiting.
      this.cargandoPrimera = false;
      this.cargandoSiguiente = false;
      this.redibujar();
      if (this.mostrada && this.#reinicioPendiente) {
        this.#reinicioPendiente = false;
        void this._cargar(true);
      }
    }
  }

  /** The list moved: near its end, the following page is asked for. */
  _alDesplazar(posicion: number, extensionMaxima: number): void {
    if (!this.mostrada || this.cargandoSiguiente) return;
    if (posicion >= extensionMaxima - margenFinal) void this._cargar();
  }

  /** The user edited the field: the search runs after 350 ms of quiet. */
  _buscar(texto: string): void {
    this.busqueda = texto;
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    this.#temporizador = setTimeout(() => {
      this.#temporizador = null;
      if (this.mostrada) void this._cargar(true);
    }, esperaBusquedaMs);
  }

  /** The field's clear button: empties it and searches at once; a pending search still fires. */
  _limpiar(): void {
    this.busqueda = '';
    void this._cargar(true);
  }

  /** Opens the scanner; whatever it read becomes the search, run at once. */
  async _escanear(): Promise<void> {
    if (!this.mostrada) return;
    const lectura = await EscanerPantalla.abrir(this.ui, instruccionEscaneo);
    if (lectura === null || !this.mostrada) return;
    this.busqueda = lectura.valor;
    this.redibujar();
    await this._cargar(true);
  }

  /** "Nueva mascota": the form for a new patient; the list starts over when it saved. */
  async _nuevoPaciente(): Promise<void> {
    if (!this.mostrada) return;
    const guardado = await abrirFormularioPaciente(this.ui);
    if (guardado === true && this.mostrada) await this._cargar(true);
  }

  /** A card: pushes the patient's detail; nothing reloads on return. */
  async _abrir(paciente: Pick<PacienteResumen, 'id'>): Promise<void> {
    if (!this.mostrada) return;
    await this.ui.abrir('paciente', { id: paciente.id });
  }
}
