/*
 * Exercises `ColaCambios` against a hand-driven engine, so each test decides when the engine's
 * code arrives and when the stored queue has been read. `montar` passes the queue a loader whose
 * promise stays pending until `llegar`, and `MotorGrabado` notes its calls in `pedidos`, in order.
 * A test therefore runs in steps: ask the queue for something, let the engine arrive, call `leer`
 * to finish the opening, then compare `pedidos` with what the session had asked for.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import type { CambioPendiente, NuevoCambio } from '../datos/cola_cambios.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { ColaCambios } from './cola_cambios.ts';
import type { MotorCola } from './motor_cola.ts';

/** An engine that records what it was asked, with one stored change per opened account. */
class MotorGrabado extends Notificador {
  readonly pedidos: string[] = [];
  cambios: CambioPendiente[] = [];
  #confirmados: ((cambio: CambioPendiente) => void)[] = [];
  #leer: (() => void) | null = null;

  get total(): number {
    return this.cambios.length;
  }
  iniciar(): void {
    this.pedidos.push('iniciar');
  }
  abrir(usuario: string): Promise<void> {
    this.pedidos.push(`abrir ${usuario}`);
    // The promise stays pending until `leer`, which keeps the engine's arrival and the end of the
    // stored read apart as two moments a test can look between.
    return new Promise((listo) => {
      this.#leer = () => {
        this.cambios = [{ clave: `de-${usuario}` } as CambioPendiente];
        this.notificar();
        listo();
      };
    });
  }
  /** The stored queue of the opened account has been read. */
  leer(): void {
    this.#leer?.();
  }
  cerrar(): void {
    this.pedidos.push('cerrar');
  }
  async borrarCuenta(): Promise<void> {
    this.pedidos.push('borrarCuenta');
  }
  async ejecutar(cambio: NuevoCambio): Promise<unknown> {
    this.pedidos.push(`ejecutar ${cambio.tipo}`);
    return { enviado: true, valor: null };
  }
  escucharConfirmados(oyente: (cambio: CambioPendiente) => void): () => void {
    this.#confirmados.push(oyente);
    return () => undefined;
  }
  confirmar(cambio: CambioPendiente): void {
    for (const oyente of this.#confirmados) oyente(cambio);
  }
}

/** A queue whose engine arrives when the test says, or fails to the first `fallos` loads. */
function montar(fallos = 0) {
  const motor = new MotorGrabado();
  let cargas = 0;
  let llegar: (() => void) | null = null;
  const cola = new ColaCambios(() => {
    cargas++;
    // The counter goes up before this check, so `fallos = 2` rejects loads 1 and 2, and load 3 is
    // the first that can succeed.
    if (cargas <= fallos) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return new Promise<MotorCola>((listo) => {
      llegar = () => listo(motor as unknown as MotorCola);
    });
  });
  return {
    cola,
    motor,
    cargas: () => cargas,
    llegar: async () => {
      llegar?.();
      // A timer turn lets the promise callbacks queued by the load run first, so the engine is
      // already attached and has had its `abrir` when `llegar` returns.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const CAMBIO: NuevoCambio = { tipo: 'cierreFicha', clave: 'k-1', argumentos: { fichaId: '7' } };

describe('the queue before and after its engine arrives', () => {
  it('opens on arrival only the account the session holds then, and listens from then on', async () => {
    const { cola, motor, llegar } = montar();
    let avisos = 0;
    cola.escuchar(() => avisos++);
    const confirmados: string[] = [];
    cola.escucharConfirmados((c) => confirmados.push(c.clave));
    cola.iniciar();
    // Nothing is awaited here because the load is still pending. `cerrar` clears the remembered
    // account and `beto` replaces it, so `ana` never reaches the engine.
    void cola.abrir('ana');
    cola.cerrar();
    const abierta = cola.abrir('beto');
    void cola.cargar();
    expect([cola.total, cola.cambios, cola.enviando]).toEqual([0, [], false]);

    await llegar();
    expect(motor.pedidos).toEqual(['iniciar', 'abrir beto']);
    let resuelta = false;
    void abierta.then(() => (resuelta = true));
    await Promise.resolve();
    expect(resuelta).toBe(false);
    motor.leer();
    await abierta;
    expect(cola.cambios.map((c) => c.clave)).toEqual(['de-beto']);
    // The single notice comes from `leer`; the engine's arrival alone notifies nobody.
    expect(avisos).toBe(1);
    motor.confirmar({ clave: 'de-beto' } as CambioPendiente);
    expect(confirmados).toEqual(['de-beto']);
  });

  it('counts the stored changes before sign-out asks, and erases the account it opened', async () => {
    const { cola, motor, llegar } = montar();
    void cola.abrir('ana');
    const leida = cola.leida();
    await llegar();
    motor.leer();
    await leida;
    expect(cola.total).toBe(1);
    await cola.borrarCuenta();
    // `iniciar` is missing from the list because this test never called it, and the queue passes
    // it on at arrival only if it was asked for.
    expect(motor.pedidos).toEqual(['abrir ana', 'borrarCuenta']);
    // Nobody is signed in: nothing left to erase.
    await cola.borrarCuenta();
    expect(motor.pedidos).toHaveLength(2);
  });

  it('refuses a change in Spanish when its code cannot load, and loads it again at the next one', async () => {
    const { cola, motor, cargas, llegar } = montar(2);
    await expect(cola.abrir('ana')).resolves.toBeUndefined();
    const error = await cola.ejecutar(CAMBIO).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).mensaje).toBe('No se pudo preparar el envío de cambios. Inténtalo de nuevo.');
    // Load 1 failed quietly inside `abrir` and load 2 rejected the first `ejecutar`. This call
    // begins load 3 and can't be awaited before `llegar` settles it.
    const enviado = cola.ejecutar(CAMBIO);
    await llegar();
    await enviado;
    expect(cargas()).toBe(3);
    expect(motor.pedidos).toEqual(['abrir ana', 'ejecutar cierreFicha']);
  });
});
