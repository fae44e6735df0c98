import type { Accion, Pagina } from '../datos/modelos/index.ts';
import { ApiError, textoDeError } from '../datos/api_error.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import { SeguidorCambios, type CambiosRegistros, type TipoRegistro } from '../estado/cambios.ts';
import { EstadoLista, type Reconexion } from './estado_lista.ts';
import { EstadoListaPaginada } from './estado_lista_paginada.ts';
import type { Ui } from './ui.ts';

/**
 * What every screen takes from the app's services besides its own: the connection's signal on
 * which its lists reload, and the change notices that lists of a kind of record follow. Absent
 * (tests, forms), the lists never reload on their own.
 */
export interface ServiciosPantalla {
  readonly reconectado?: Reconexion | null;
  readonly cambios?: CambiosRegistros | null;
  /**
   * Whether the signed-in account may do `accion` (the table of permissions); a screen offers only
   * what it may. Absent (tests), everything is offered and the server decides.
   */
  readonly puede?: ((accion: Accion) => boolean) | null;
}

/** How an owned list is built besides its loader. */
export interface OpcionesListaPropia {
  /** Whether the first `iniciar()` starts a load (true unless said otherwise). */
  cargaInicial?: boolean;
  /**
   * The kinds of record the list shows: a change of one reloads it quietly while the screen is
   * on view, or when it comes back into view.
   */
  sigue?: readonly TipoRegistro[];
}

/**
 * Awaits one step of an operation and checks the screen is still shown; when it is not, the
 * operation ends there, quietly.
 */
export interface Esperar {
  <T>(paso: Promise<T>): Promise<T>;
  /**
   * Awaits a change already sent to the server, which outlives the screen: a sheet closed by Back
   * while it saves still tells how the save went. The operation goes on past it even when the
   * screen has gone (keep what follows to its completion and notice; nothing is drawn then), and
   * a refusal that comes after the screen went is a notice.
   */
  envio<T>(paso: Promise<T>): Promise<T>;
}

/** How an operation reports an `ApiError`: as a notice (the default) or as a text of its own. */
export interface OpcionesOperacion {
  /** Takes the message instead of a notice (an inline error under a field or button). */
  errorEn?: (mensaje: string) => void;
}

// Thrown by `Esperar` to end an operation whose screen has gone; never leaves `operacion`.
class PantallaRetirada extends Error {}

// A refusal of a change sent with `esperar.envio`, carried to the end of the operation.
class EnvioRechazado extends Error {
  readonly fallo: ApiError;

  constructor(fallo: ApiError) {
    super(fallo.mensaje);
    this.fallo = fallo;
  }
}

/**
 * Base of every screen's state object. It carries the mechanics, so a screen cannot forget them:
 *
 * - **Lifecycle.** The constructor only stores its arguments (React may build a state object and
 *   throw it away). `iniciar()` — called by the view's effect — starts the owned lists and then
 *   `alIniciar()`; `liberar()` cancels the debounce, releases the lists and runs `alLiberar()`.
 *   StrictMode's rehearsal (`iniciar`, `liberar`, `iniciar`) leaves one subscription and one first
 *   load of each list. `mostrada` holds between the two.
 * - **Lists.** `lista(cargador)` and `listaPaginada(cargarPagina)`, called in the constructor (or as
 *   field initialisers), build a list the screen owns: given the services' `reconectado`, started
 *   with the screen and released with it; the screen redraws on the list's notices.
 * - **Operations.** Every public operation is declared through `operacion` (asynchronous) or
 *   `accion` (synchronous): before `iniciar` and after `liberar` it does nothing at all. Each await
 *   of an operation goes through the `esperar` it is given, which ends the operation quietly once
 *   the screen is gone; an `ApiError` becomes a notice (or the `errorEn` text) while shown; any
 *   other fault goes to the debug log. A change sent to the server is awaited with
 *   `esperar.envio`, so its outcome is told even when the screen went meanwhile (a sheet closed
 *   by Back). Only a step meant to outlive the screen awaits directly. A
 *   `catch` inside an operation must not swallow what `esperar` throws: catch on the step itself
 *   (`esperar(paso.then(ok, fallo))`) or rethrow what it does not know.
 * - **Debounce.** `retrasar(ms, hacer)`: one pending call per screen, restarted by each call,
 *   cancelled by `liberar`, run only while shown.
 * - **Derived state** is read from what a list shows (its `datos`), never set inside a loader,
 *   so a load that a newer one overtook cannot leave its mark.
 *
 * Every screen is built the same way: `new _XPantallaState(servicios, ui, argumentos)`, where
 * `servicios` is the screen's own record of services (extending `ServiciosPantalla`).
 */
export abstract class EstadoPantalla<S extends ServiciosPantalla = ServiciosPantalla> extends Notificador {
  #mostrada = false;
  // The owned lists, and while shown each one's redraw subscription at the same index.
  readonly #listas: (EstadoLista<unknown> | EstadoListaPaginada<unknown>)[] = [];
  #dejarListas: (() => void)[] = [];
  readonly #seguidores = new Map<EstadoLista<unknown> | EstadoListaPaginada<unknown>, SeguidorCambios>();
  #temporizador: ReturnType<typeof setTimeout> | null = null;
  protected readonly servicios: S;
  protected readonly ui: Ui;

  constructor(servicios: S, ui: Ui) {
    super();
    this.servicios = servicios;
    this.ui = ui;
  }

  /** Whether the signed-in account may do `accion`: what the screen offers follows it. */
  puede(accion: Accion): boolean {
    return this.servicios.puede?.(accion) ?? true;
  }

  /** True between `iniciar` and `liberar`. */
  get mostrada(): boolean {
    return this.#mostrada;
  }

  /** The screen is shown: starts its lists, then `alIniciar`. A second call while shown does nothing. */
  iniciar(): void {
    if (this.#mostrada) return;
    this.#mostrada = true;
    this.#dejarListas = this.#listas.map((lista) => lista.escuchar(() => this.redibujar()));
    for (const lista of this.#listas) lista.iniciar();
    for (const seguidor of this.#seguidores.values()) seguidor.iniciar();
    this.alIniciar();
  }

  /** The screen goes: undoes what `iniciar` started; nothing is drawn or opened after this. */
  liberar(): void {
    if (!this.#mostrada) return;
    this.#mostrada = false;
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    this.#temporizador = null;
    for (const dejar of this.#dejarListas) dejar();
    this.#dejarListas = [];
    for (const lista of this.#listas) lista.liberar();
    for (const seguidor of this.#seguidores.values()) seguidor.liberar();
    this.alLiberar();
  }

  /**
   * Whether the screen is on view (a home destination not chosen is not): lists that follow
   * changes reload at once only while on view, and catch up when it comes back.
   */
  mostrarEnPantalla(visible: boolean): void {
    for (const seguidor of this.#seguidores.values()) seguidor.mostrar(visible);
  }

  /** The screen's own subscriptions and timers beyond its lists; each undone in `alLiberar`. */
  protected alIniciar(): void {}

  /** Undoes exactly what `alIniciar` did. */
  protected alLiberar(): void {}

  /** Notifies only while the screen is shown. */
  protected redibujar(): void {
    if (this.#mostrada) this.notificar();
  }

  /** A list the screen owns (see the class comment). Call it from the constructor. */
  protected lista<T>(cargador: () => Promise<T>, opciones: OpcionesListaPropia = {}): EstadoLista<T> {
    const lista = new EstadoLista(cargador, {
      cargaInicial: opciones.cargaInicial ?? true,
      reconectado: this.servicios.reconectado ?? null,
    });
    this.#poseer(lista);
    this.#seguir(lista, opciones.sigue, () => void lista.cargar({ silencioso: true }));
    return lista;
  }

  /** A paged list the screen owns; `cargarPagina` gives page n of what the screen asks for now. */
  protected listaPaginada<T>(
    cargarPagina: (pagina: number) => Promise<Pagina<T>>,
    opciones: Pick<OpcionesListaPropia, 'sigue'> = {},
  ): EstadoListaPaginada<T> {
    const lista = new EstadoListaPaginada(cargarPagina, { reconectado: this.servicios.reconectado ?? null });
    this.#poseer(lista);
    this.#seguir(lista, opciones.sigue, () => void lista.reiniciar());
    return lista;
  }

  #seguir(
    lista: EstadoLista<unknown> | EstadoListaPaginada<unknown>,
    tipos: readonly TipoRegistro[] | undefined,
    recargar: () => void,
  ): void {
    const cambios = this.servicios.cambios ?? null;
    if (tipos === undefined || tipos.length === 0 || cambios === null) return;
    const seguidor = new SeguidorCambios(cambios, tipos, recargar);
    this.#seguidores.set(lista, seguidor);
    if (this.#mostrada) seguidor.iniciar();
  }

  /**
   * Releases an owned list for good, for a screen that replaces a list by a new one (a lookup per
   * search) so that nothing of the old one can reach the screen.
   */
  protected soltarLista(lista: EstadoLista<unknown> | EstadoListaPaginada<unknown>): void {
    const indice = this.#listas.indexOf(lista);
    if (indice < 0) return;
    this.#listas.splice(indice, 1);
    this.#dejarListas[indice]?.();
    if (this.#mostrada) this.#dejarListas.splice(indice, 1);
    lista.liberar();
    this.#seguidores.get(lista)?.liberar();
    this.#seguidores.delete(lista);
  }

  #poseer(lista: EstadoLista<unknown> | EstadoListaPaginada<unknown>): void {
    this.#listas.push(lista);
    if (this.#mostrada) {
      this.#dejarListas.push(lista.escuchar(() => this.redibujar()));
      lista.iniciar();
    }
  }

  /**
   * Declares an asynchronous public operation: a no-op unless shown; `cuerpo` gets `esperar` for
   * each of its awaits. The operation never fails towards its caller.
   *
   *     readonly _guardar = this.operacion(async (esperar, nombre: string) => {
   *       await esperar.envio(this.servicios.api.guardar(nombre));
   *       this.ui.aviso('Guardado.');
   *     });
   */
  protected operacion<P extends unknown[]>(
    cuerpo: (esperar: Esperar, ...argumentos: P) => Promise<void>,
    opciones: OpcionesOperacion = {},
  ): (...argumentos: P) => Promise<void> {
    const esperar: Esperar = Object.assign(
      async <T>(paso: Promise<T>): Promise<T> => {
        const valor = await paso;
        if (!this.#mostrada) throw new PantallaRetirada();
        return valor;
      },
      {
        envio: <T>(paso: Promise<T>): Promise<T> =>
          paso.catch((fallo: unknown) => {
            throw fallo instanceof ApiError && !this.#mostrada ? new EnvioRechazado(fallo) : fallo;
          }),
      },
    );
    return async (...argumentos: P) => {
      if (!this.#mostrada) return;
      try {
        await cuerpo(esperar, ...argumentos);
      } catch (fallo) {
        if (fallo instanceof PantallaRetirada) return;
        if (fallo instanceof EnvioRechazado) {
          this.ui.aviso(fallo.fallo.mensaje, { error: true });
          return;
        }
        if (fallo instanceof ApiError) {
          if (!this.#mostrada) return;
          if (opciones.errorEn) {
            opciones.errorEn(fallo.mensaje);
            this.redibujar();
          } else {
            this.ui.aviso(fallo.mensaje, { error: true });
          }
          return;
        }
        depurar(`Falló una operación de ${this.constructor.name}: ${textoDeError(fallo)}`);
      }
    };
  }

  /** Declares a synchronous public operation (a field's edit, a chip): a no-op unless shown. */
  protected accion<P extends unknown[]>(cuerpo: (...argumentos: P) => void): (...argumentos: P) => void {
    return (...argumentos: P) => {
      if (this.#mostrada) cuerpo(...argumentos);
    };
  }

  /**
   * The screen's one debounce: `hacer` runs `ms` after the last call, only while shown; a newer
   * call replaces a pending one and `liberar` cancels it.
   */
  protected retrasar(ms: number, hacer: () => void): void {
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    if (!this.#mostrada) {
      this.#temporizador = null;
      return;
    }
    this.#temporizador = setTimeout(() => {
      this.#temporizador = null;
      if (this.#mostrada) hacer();
    }, ms);
  }
}
