import type { ClienteApi } from '../datos/cliente_api/index.ts';
import type { PacienteResumen } from '../datos/modelos/index.ts';
import type { SesionControlador } from '../estado/sesion.ts';
import { edadResumen } from '../nucleo/formato.ts';
import { EscanerPantalla } from './escaner_pantalla_estado.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import type { CuerpoPaginada, EstadoListaPaginada } from '../interfaz/estado_lista_paginada.ts';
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

export const textoSinPacientes = 'No se encontraron mascotas. Usa “+” para registrar una nueva.';
export const pistaBusqueda = 'Buscar por mascota, tutor o microchip';
export const instruccionEscaneo = 'Apunta al QR de la placa o al código del microchip.';

/** What the list's body shows, first matching rule first. */
export type CuerpoPacientes = CuerpoPaginada;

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

/** The patient list's services: the server, and the session that says whose list it is. */
export interface ServiciosPacientes extends ServiciosPantalla {
  readonly api: ApiPacientes;
  /** Staff or pet owner (the server decides whose patients are listed); staff without a profile. */
  readonly sesion?: Pick<SesionControlador, 'perfil'>;
}

/**
 * The patient list: the search field and the patients loaded so far, page by page (a paged list
 * the screen owns: one fetch in flight, a search asked for during one runs right after it).
 */
export class _PacientesPantallaState extends EstadoPantalla<ServiciosPacientes> {
  /** The search field's text. */
  busqueda = '';
  readonly _lista: EstadoListaPaginada<PacienteResumen>;
  /** The title bar of the screen pushed on its own: "Pacientes", or "Mis mascotas" for a pet owner. */
  readonly titulo: string;

  constructor(servicios: ServiciosPacientes, ui: Ui) {
    super(servicios, ui);
    this.titulo = tituloListaPacientes(servicios.sesion?.perfil?.esEquipo ?? true);
    this._lista = this.listaPaginada(
      (pagina) => {
        const texto = this.busqueda.trim();
        return servicios.api.pacientes(texto === '' ? null : texto, pagina);
      },
      { sigue: ['pacientes'] },
    );
  }

  /** The patients loaded so far, in the server's order. */
  get items(): readonly PacienteResumen[] {
    return this._lista.items;
  }

  get paginaActual(): number {
    return this._lista.paginaActual;
  }

  get paginas(): number {
    return this._lista.paginas;
  }

  /** A search or reload from page 1 is under way. */
  get cargandoPrimera(): boolean {
    return this._lista.cargandoPrimera;
  }

  /** The following page is being fetched. */
  get cargandoSiguiente(): boolean {
    return this._lista.cargandoSiguiente;
  }

  get error(): string | null {
    return this._lista.error;
  }

  /** What the body shows; rows already loaded stay through a failure. */
  get cuerpo(): CuerpoPacientes {
    return this._lista.cuerpo;
  }

  /** Loads page 1 again (`reiniciar`) or the following page. */
  readonly _cargar = this.operacion(async (esperar, reiniciar: boolean = false) => {
    await esperar(reiniciar ? this._lista.reiniciar() : this._lista.siguiente());
  });

  /** The list moved: near its end, the following page is asked for. */
  readonly _alDesplazar = this.accion((posicion: number, extensionMaxima: number) => {
    this._lista.alDesplazar(posicion, extensionMaxima);
  });

  /** The user edited the field: the search runs after 350 ms of quiet. */
  readonly _buscar = this.accion((texto: string) => {
    this.busqueda = texto;
    this.retrasar(esperaBusquedaMs, () => void this._cargar(true));
  });

  /** The field's clear button: empties it and searches at once; a pending search still fires. */
  readonly _limpiar = this.accion(() => {
    this.busqueda = '';
    void this._cargar(true);
  });

  /** Opens the scanner; whatever it read becomes the search, run at once. */
  readonly _escanear = this.operacion(async (esperar) => {
    const lectura = await esperar(EscanerPantalla.abrir(this.ui, instruccionEscaneo));
    if (lectura === null) return;
    this.busqueda = lectura.valor;
    this.redibujar();
    await this._cargar(true);
  });

  /** Whether "Nueva mascota" is offered: the role may register patients. */
  get puedeCrear(): boolean {
    return this.puede('crearPaciente');
  }

  /** "Nueva mascota": the form for a new patient; the list starts over when it saved. */
  readonly _nuevoPaciente = this.operacion(async (esperar) => {
    if (!this.puedeCrear) return;
    const guardado = await esperar(abrirFormularioPaciente(this.ui));
    if (guardado === true) await this._cargar(true);
  });

  /** A card: pushes the patient's detail; nothing reloads on return. */
  readonly _abrir = this.operacion(async (esperar, paciente: Pick<PacienteResumen, 'id'>) => {
    await esperar(this.ui.abrir('paciente', { id: paciente.id }));
  });
}
