import type { CambioPendiente, NuevoCambio, ResultadoCola } from '../estado/cola_cambios.ts';
import { Notificador } from '../nucleo/notificador.ts';
import type { ColaDePantalla } from './cola_pantalla.ts';
import type { ColaDeCambios } from '../pantallas/cambios_pantalla_estado.ts';

/**
 * The queue of changes for screen tests: keeps every change on the phone (or, with
 * `guardarEnTelefono` off, reports it sent), and lets the test confirm or refuse what waits.
 */
export class ColaDePrueba extends Notificador implements ColaDePantalla, ColaDeCambios {
  cambios: CambioPendiente[] = [];
  /** Every change the screen made, in order. */
  readonly recibidos: NuevoCambio[] = [];
  guardarEnTelefono = true;
  /** How many times the screen asked to send now. */
  envios = 0;
  enviando = false;
  /** Every retry, edit and discard asked for, as "reintentar clave-1". */
  readonly pedidos: string[] = [];
  /** What each edit put in place of a change's arguments. */
  readonly ediciones: unknown[] = [];
  readonly #confirmados = new Set<(cambio: CambioPendiente) => void>();

  get total(): number {
    return this.cambios.length;
  }

  async ejecutar<T = unknown>(cambio: NuevoCambio): Promise<ResultadoCola<T>> {
    this.recibidos.push(cambio);
    if (!this.guardarEnTelefono) return { enviado: true, valor: null as T };
    const guardado = { ...cambio, creado: Date.now(), estado: 'pendiente', mensaje: null } as CambioPendiente;
    this.cambios = [...this.cambios, guardado];
    this.notificar();
    return { enviado: false, cambio: guardado };
  }

  escucharConfirmados(oyente: (cambio: CambioPendiente) => void): () => void {
    this.#confirmados.add(oyente);
    return () => this.#confirmados.delete(oyente);
  }

  async leida(): Promise<void> {}

  async enviarAhora(): Promise<void> {
    this.envios++;
  }

  async reintentar(clave: string): Promise<void> {
    this.pedidos.push(`reintentar ${clave}`);
  }

  async editar(clave: string, argumentos: unknown): Promise<void> {
    this.pedidos.push(`editar ${clave}`);
    this.ediciones.push(argumentos);
  }

  async descartar(clave: string): Promise<void> {
    this.pedidos.push(`descartar ${clave}`);
    this.cambios = this.cambios.filter((c) => c.clave !== clave);
    this.notificar();
  }

  /** A change the test puts in the queue as if made earlier. */
  agregar(
    cambio: Omit<NuevoCambio, 'clave'>,
    estado: CambioPendiente['estado'] = 'pendiente',
    mensaje: string | null = null,
  ): CambioPendiente {
    const guardado = {
      ...cambio,
      clave: `clave-${this.cambios.length + 1}`,
      creado: Date.now(),
      estado,
      mensaje,
    } as CambioPendiente;
    this.cambios = [...this.cambios, guardado];
    this.notificar();
    return guardado;
  }

  /** The server confirmed the change: it leaves the queue. */
  confirmar(clave: string): void {
    const cambio = this.cambios.find((c) => c.clave === clave);
    if (cambio === undefined) return;
    this.cambios = this.cambios.filter((c) => c !== cambio);
    this.notificar();
    for (const oyente of [...this.#confirmados]) oyente(cambio);
  }
}
