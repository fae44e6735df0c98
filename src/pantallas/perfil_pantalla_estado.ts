import { textoSalirConCambios, type ColaCambios } from '../estado/cola_cambios.ts';
import type { ClienteApi } from '../datos/cliente_api/index.ts';
import type { EstadoPush, EstadoServidor, Perfil, ResumenPush } from '../datos/modelos/index.ts';
import type { Actualizador } from '../estado/actualizador.ts';
import type { AvisosPush } from '../estado/avisos_push.ts';
import type { SesionControlador } from '../estado/sesion.ts';
import type { Configuracion } from '../nucleo/configuracion.ts';
import { hora } from '../nucleo/formato.ts';
import { COMPILACION_APP, VERSION_APP } from '../nucleo/version.ts';
import { mostrarActualizacion } from '../widgets/aviso_actualizacion_estado.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { textoHttpsSolo } from './login_pantalla_estado.ts';
// The screen it opens, by name (its arguments and result).
import type {} from './cambios_pantalla_estado.ts';
import type { Ui } from '../interfaz/ui.ts';
import type { VersionWeb } from '../estado/version_web.ts';

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** The profile; it takes nothing and gives nothing back. */
    perfil: { argumentos: Record<string, never>; resultado: never };
  }
}

export const textoSesionFinalizada = 'Sesión finalizada.';
export const textoVersionInstalada = `${VERSION_APP} (compilación ${COMPILACION_APP})`;
export const textoHttpGuardado =
  'La dirección guardada no está cifrada (http://) y esta versión de la app solo admite https://.';
export const textoSinEquipos = 'Todavía no hay equipos registrados para esta cuenta.';
export const textoSinFirebase =
  'El servidor todavía no tiene las credenciales de Firebase: los avisos no se enviarán.';
export const textoWebSeActualiza = 'Esta versión web se actualiza sola al recargar la página.';
export const pieDePerfil = ['Zorvane · Vessaro Vet', `Versión ${VERSION_APP}`] as const;

/**
 * Up to two initials: the first character of the first and of the last word, in upper case; one
 * word gives one initial; no word gives "?".
 */
export function _iniciales(nombre: string): string {
  const palabras = nombre.trim().split(/\s+/u);
  const primera = palabras[0] ?? '';
  if (primera === '') return '?';
  const inicial = (palabra: string) => (Array.from(palabra)[0] ?? '').toUpperCase();
  if (palabras.length === 1) return inicial(primera);
  return inicial(primera) + inicial(palabras[palabras.length - 1] ?? '');
}

const titulosRol: Readonly<Record<string, string>> = {
  ADMIN_DUENO: 'Dueño',
  MEDICO_VET: 'Veterinario',
  SECRETARIA: 'Secretaría',
  URGENCIAS: 'Urgencias',
  TUTOR_PORTAL: 'Tutor',
};

/** The role's title, matched in any case; an unknown code is shown as it came. */
export function _tituloRol(rol: string): string {
  return titulosRol[rol.toUpperCase()] ?? rol;
}

/** A device's title when it has no model: by its platform in any case, else the platform as it came. */
export function _tituloPlataforma(plataforma: string): string {
  switch (plataforma.toLowerCase()) {
    case 'android':
      return 'Teléfono Android';
    case 'ios':
      return 'iPhone';
    default:
      return plataforma;
  }
}

/** The label of a registered device: its model, or its platform's title when it has none. */
export function etiquetaEquipo(equipo: { modelo: string | null; plataforma: string }): string {
  return equipo.modelo !== null && equipo.modelo !== ''
    ? equipo.modelo
    : _tituloPlataforma(equipo.plataforma);
}

/** The second line of "Estado del servidor". */
export function _estadoDelServidor(
  servidor: Pick<EstadoLista<EstadoServidor>, 'ocupado' | 'datos' | 'error'>,
): string {
  const datos = servidor.datos;
  if (datos === null) {
    if (servidor.ocupado) return 'Consultando…';
    return servidor.error ?? 'Sin respuesta del servidor.';
  }
  const api = `API ${datos.api}`;
  return datos.fecha === null ? api : `${api} · hora del servidor ${hora(datos.fecha)}`;
}

/** What the application section reads of the updater. */
export type VistaActualizadorPerfil = Pick<
  Actualizador,
  'fase' | 'error' | 'archivo' | 'publicada' | 'hayNovedad' | 'sinInstalador'
>;

/** The second line of "Buscar actualizaciones". */
export function _estadoActualizacion(
  actualizador: Pick<Actualizador, 'fase' | 'error' | 'archivo' | 'publicada' | 'hayNovedad'>,
): string {
  if (actualizador.archivo !== null) return 'Lista para instalar';
  switch (actualizador.fase) {
    case 'comprobando':
      return 'Comprobando…';
    case 'descargando':
      return 'Descargando…';
    case 'error':
      return actualizador.error ?? 'No se pudo comprobar';
  }
  if (actualizador.hayNovedad) return `Versión ${actualizador.publicada?.version ?? ''} disponible`;
  return 'Al día';
}

/** What the push row reads of the push service. */
export type VistaAvisosPerfil = Pick<AvisosPush, 'disponible' | 'permitido' | 'activo' | 'token'>;

/** The second line of the push row: the first case that applies. */
export function _descripcionAvisos(avisos: VistaAvisosPerfil): string {
  if (!avisos.disponible)
    return 'Esta compilación no tiene Firebase configurado; la app funciona igual, sin avisos.';
  if (!avisos.permitido) return 'El teléfono no dio permiso para mostrar avisos.';
  if (!avisos.activo) return 'Los avisos están apagados en este teléfono.';
  if (avisos.token === null || avisos.token === '') return 'Registrando este teléfono…';
  return 'Este teléfono recibe los avisos de la clínica y de tus mascotas.';
}

/** What the push row shows; the view gives the bell its shape and colour by `encendido`. */
export interface FilaAvisos {
  /** Push is available, allowed and switched on: the switch shows on and the status block shows. */
  readonly encendido: boolean;
  readonly titulo: string;
  readonly descripcion: string;
  /** The switch can be moved only where a push service exists. */
  readonly movible: boolean;
}

export function _filaAvisos(avisos: VistaAvisosPerfil): FilaAvisos {
  const encendido = avisos.disponible && avisos.permitido && avisos.activo;
  return {
    encendido,
    titulo: encendido ? 'Avisos activados' : 'Avisos desactivados',
    descripcion: _descripcionAvisos(avisos),
    movible: avisos.disponible,
  };
}

/** The notice that reports a test send. */
export function avisoDePrueba(resumen: Pick<ResumenPush, 'configurado' | 'enviados' | 'detalle'>): {
  texto: string;
  error: boolean;
} {
  if (!resumen.configurado) {
    return { texto: 'El servidor aún no tiene configurado Firebase: no se envió nada.', error: true };
  }
  if (resumen.enviados < 1) {
    return { texto: `No se envió: ${resumen.detalle ?? 'sin equipos registrados'}.`, error: true };
  }
  return { texto: `Notificación enviada a ${resumen.enviados} equipo(s).`, error: false };
}

/** How often the server's status is asked again while the profile is on view: its time is HH:mm. */
export const intervaloEstadoServidor = 60_000;

/** The services the profile screen reads and drives. */
export interface ServiciosPerfil extends ServiciosPantalla {
  readonly sesion: Pick<SesionControlador, 'perfil' | 'salir' | 'escuchar'>;
  readonly avisos: VistaAvisosPerfil & Pick<AvisosPush, 'activar' | 'desactivar' | 'probar' | 'escuchar'>;
  readonly actualizador: VistaActualizadorPerfil &
    Pick<Actualizador, 'comprobar' | 'instalar' | 'comprobarInstalador' | 'escuchar'>;
  readonly configuracion: Pick<Configuracion, 'urlBase' | 'esInsegura' | 'establecer' | 'escuchar'>;
  readonly api: Pick<ClienteApi, 'estadoPush' | 'estadoServidor'>;
  /** The changes waiting to be sent, which a sign-out would lose. */
  readonly cola?: Pick<ColaCambios, 'total' | 'escuchar' | 'leida'> | null;
  /** The web build's updates (a browser): asks the service worker, reloads into a new build. */
  readonly versionWeb?: Pick<VersionWeb, 'puedeComprobar' | 'buscar' | 'recargar'> | null;
}

/** The second line of the "Cambios por enviar" row. */
export function lineaCambiosPorEnviar(total: number): string {
  if (total === 0) return 'Nada por enviar';
  return total === 1 ? '1 cambio' : `${total} cambios`;
}

/**
 * The profile screen's state: who is signed in, push on this phone with its status on the server,
 * the server's own status, the app's updates, the server address and signing out.
 */
export class _PerfilPantallaState extends EstadoPantalla<ServiciosPerfil> {
  readonly _pushEstado: EstadoLista<EstadoPush>;
  readonly _servidor: EstadoLista<EstadoServidor>;
  /** A test notification is being sent. */
  _probando = false;
  #dejar: (() => void)[] = [];
  #instaladorComprobado = false;
  #enVista = true;
  #reloj: ReturnType<typeof setInterval> | null = null;

  constructor(servicios: ServiciosPerfil, ui: Ui) {
    super(servicios, ui);
    this._pushEstado = this.lista(() => servicios.api.estadoPush());
    this._servidor = this.lista(() => servicios.api.estadoServidor());
  }

  get #s(): ServiciosPerfil {
    return this.servicios;
  }

  protected override alIniciar(): void {
    const redibujar = () => this.redibujar();
    this.#dejar = [
      ...(this.#s.cola ? [this.#s.cola.escuchar(redibujar)] : []),
      this.#s.sesion.escuchar(redibujar),
      this.#s.avisos.escuchar(redibujar),
      this.#s.configuracion.escuchar(redibujar),
    ];
    // Whether this device can install a package at all decides what the application section
    // offers; asked once, like a first load.
    if (!this.#instaladorComprobado) {
      this.#instaladorComprobado = true;
      void this.#s.actualizador.comprobarInstalador();
    }
    this.#seguirServidor();
  }

  protected override alLiberar(): void {
    for (const dejar of this.#dejar) dejar();
    this.#dejar = [];
    this.#seguirServidor();
  }

  /**
   * The server's status (its time above all) follows the server: asked again quietly when the
   * profile comes back into view, and every minute while it is on view.
   */
  override mostrarEnPantalla(visible: boolean): void {
    const vuelve = visible && !this.#enVista;
    this.#enVista = visible;
    super.mostrarEnPantalla(visible);
    if (vuelve && this.mostrada) void this._servidor.cargar({ silencioso: true });
    this.#seguirServidor();
  }

  // Keeps the periodic ask running exactly while shown and on view.
  #seguirServidor(): void {
    const seguir = this.mostrada && this.#enVista;
    if (seguir === (this.#reloj !== null)) return;
    if (this.#reloj !== null) {
      clearInterval(this.#reloj);
      this.#reloj = null;
      return;
    }
    this.#reloj = setInterval(() => {
      if (!this._servidor.ocupado) void this._servidor.cargar({ silencioso: true });
    }, intervaloEstadoServidor);
  }

  /** The signed-in profile; null once signed out ("Sesión finalizada."). */
  get perfil(): Perfil | null {
    return this.#s.sesion.perfil;
  }

  get iniciales(): string {
    return _iniciales(this.perfil?.nombre ?? '');
  }

  get tituloRol(): string {
    return _tituloRol(this.perfil?.rol ?? '');
  }

  get urlBase(): string {
    return this.#s.configuracion.urlBase;
  }

  /** The address is plain http: the red line under the "Servidor" row. */
  get esInsegura(): boolean {
    return this.#s.configuracion.esInsegura;
  }

  get filaAvisos(): FilaAvisos {
    return _filaAvisos(this.#s.avisos);
  }

  get estadoDelServidor(): string {
    return _estadoDelServidor(this._servidor);
  }

  get estadoActualizacion(): string {
    return _estadoActualizacion(this.#s.actualizador);
  }

  /** The published version when it is newer than this one: the amber "nueva {version}" badge. */
  get versionNueva(): string | null {
    const actualizador = this.#s.actualizador;
    return actualizador.hayNovedad ? (actualizador.publicada?.version ?? null) : null;
  }

  /** The updater is asking the server: a spinner instead of the chevron. */
  get comprobando(): boolean {
    return this.#s.actualizador.fase === 'comprobando';
  }

  /** "Instalar la versión {version}" when a verified package waits; null otherwise. */
  get filaInstalar(): string | null {
    const actualizador = this.#s.actualizador;
    if (actualizador.archivo === null || actualizador.sinInstalador) return null;
    const version = actualizador.publicada?.version;
    return version ? `Instalar la versión ${version}` : 'Instalar la versión';
  }

  /** Nothing here can install a package (a browser): the section says the page updates itself. */
  get esWeb(): boolean {
    return this.#s.actualizador.sinInstalador;
  }

  /** How many changes wait on the phone, refused ones included. */
  get cambiosPorEnviar(): number {
    return this.#s.cola?.total ?? 0;
  }

  /** "Cambios por enviar": the list of every change that waits or was refused. */
  readonly _abrirCambios = this.operacion(async (esperar) => {
    await esperar(this.ui.abrir('cambios', {}));
  });

  /** "Collar QR": pushes the collar lookup on top. */
  readonly _abrirCollar = this.operacion(async (esperar) => {
    await esperar(this.ui.abrir('collar', {}));
  });

  /** The push switch: on runs `activar`, off `desactivar`; it does not move without a push service. */
  readonly _cambiarAvisos = this.operacion(async (esperar, encender: boolean) => {
    const avisos = this.#s.avisos;
    if (!avisos.disponible) return;
    await esperar(encender ? avisos.activar() : avisos.desactivar());
  });

  /** "Enviar notificación de prueba": the server's summary as a notice, then the status again. */
  readonly _probarAvisos = this.operacion(async (esperar) => {
    if (this._probando) return;
    this._probando = true;
    this.redibujar();
    try {
      const resumen = await esperar(this.#s.avisos.probar());
      const { texto, error } = avisoDePrueba(resumen);
      this.ui.aviso(texto, { error });
      await esperar(this._pushEstado.cargar());
    } finally {
      this._probando = false;
      this.redibujar();
    }
  });

  /** The "Estado del servidor" row and its button: a visible reload of the status. */
  readonly _consultarServidor = this.operacion(async (esperar) => {
    await esperar(this._servidor.recargar());
  });

  /**
   * "Buscar actualizaciones": says when this is the latest version, otherwise opens the update
   * dialog (which downloads the package). Also for an update that was put off: the user asked.
   * Where nothing can install a package, no dialog opens, so nothing is downloaded.
   */
  readonly _buscarActualizaciones = this.operacion(async (esperar) => {
    const web = this.#s.versionWeb ?? null;
    // A browser asks the service worker for a new web build, and offers to reload into it.
    if (web !== null && web.puedeComprobar) {
      const busqueda = await esperar(web.buscar());
      if (busqueda === 'nueva') {
        const recargar = await esperar(
          this.ui.confirmar({
            titulo: 'Buscar actualizaciones',
            mensaje: 'Hay una versión nueva de la app.',
            textoAceptar: 'Recargar',
            textoCancelar: 'Más tarde',
          }),
        );
        if (recargar) await web.recargar();
        return;
      }
      if (busqueda === 'al-dia') {
        this.ui.aviso(`Ya tienes la última versión (${VERSION_APP}).`);
        return;
      }
      if (busqueda === 'error') {
        this.ui.aviso('No se pudo buscar una versión nueva de la app. Revisa tu conexión.', { error: true });
        return;
      }
    }
    const actualizador = this.#s.actualizador;
    const hayNovedad = await esperar(actualizador.comprobar(true));
    if (!hayNovedad) {
      this.ui.aviso(`Ya tienes la última versión (${VERSION_APP}).`);
      return;
    }
    if (actualizador.sinInstalador) {
      const version = actualizador.publicada?.version ?? '';
      this.ui.aviso(`La versión ${version} ya está publicada. ${textoWebSeActualiza}`);
      return;
    }
    await esperar(mostrarActualizacion(this.ui, actualizador));
  });

  /** "Instalar la versión …": hands the package to the installer; says why when it could not. */
  readonly _instalar = this.operacion(async (esperar) => {
    const actualizador = this.#s.actualizador;
    const abierto = await esperar(actualizador.instalar());
    if (abierto) return;
    this.ui.aviso(actualizador.error ?? 'No se pudo abrir el instalador.', { error: true });
  });

  /** "Cerrar sesión", after the user confirms. */
  readonly _salir = this.operacion(async (esperar) => {
    // Just after start-up the stored changes may not be counted yet.
    if (this.#s.cola) await esperar(this.#s.cola.leida());
    const pendientes = this.cambiosPorEnviar;
    // With changes waiting the question is what they would lose.
    const salir = await esperar(
      this.ui.confirmar({
        titulo: 'Cerrar sesión',
        mensaje: pendientes > 0 ? textoSalirConCambios(pendientes) : '¿Quieres salir de la aplicación?',
        textoAceptar: pendientes > 0 ? 'Cerrar sesión igual' : 'Salir',
        textoCancelar: 'Cancelar',
        destructiva: true,
      }),
    );
    if (!salir) return;
    await this.#s.sesion.salir();
  });

  /**
   * The "Servidor" row: asks for the new address and, once confirmed, signs out at the old server
   * before storing the new one. The sign-out takes this screen away when it is part of the home
   * screen, so the last two steps go on regardless (plain awaits) and the notice shows over the
   * login screen.
   */
  readonly _cambiarServidor = this.operacion(async (esperar) => {
    const configuracion = this.#s.configuracion;
    const anterior = configuracion.urlBase;
    const texto = await esperar(
      this.ui.pedirTexto({
        titulo: 'Servidor',
        etiqueta: 'URL de la API',
        valor: anterior,
        teclado: 'url',
        textoAceptar: 'Guardar',
        textoCancelar: 'Cancelar',
      }),
    );
    if (texto === null) return;
    const nueva = texto.trim();
    if (nueva === '' || nueva === anterior) return;
    if (this.#s.cola) await esperar(this.#s.cola.leida());
    const cambiar = await esperar(
      this.ui.confirmar({
        titulo: 'Cambiar de servidor',
        mensaje:
          `Se cerrará la sesión actual y se borrarán del teléfono los datos guardados de ${anterior}. Tendrás que ingresar de nuevo en el servidor nuevo.` +
          (this.cambiosPorEnviar > 0 ? ` ${textoSalirConCambios(this.cambiosPorEnviar)}` : ''),
        textoAceptar: 'Cambiar',
        textoCancelar: 'Cancelar',
        destructiva: true,
      }),
    );
    if (!cambiar) return;
    await this.#s.sesion.salir();
    await configuracion.establecer(nueva);
    // The notice follows the address now held, also when the typed text was no address.
    if (configuracion.esInsegura) this.ui.aviso(textoHttpsSolo, { error: true });
    else this.ui.aviso('Servidor actualizado. Vuelve a ingresar.');
  });
}
