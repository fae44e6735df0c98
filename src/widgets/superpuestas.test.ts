/*
 * Checks what cancelling, closing and dismissing an overlay do at each stage of its opening. The
 * fake element's creation and presentation end only when a test says so, which lets a call land
 * between two stages; turnos then lets the pending promise callbacks run before the next step or
 * assertion.
 */
import { describe, expect, test, vi } from 'vitest';
import { mostrarSuperpuesta, type ElementoSuperpuesto } from './superpuestas.ts';

/** An overlay element as Ionic's behave: dismiss does nothing until it is presented. */
class SuperpuestaDePrueba implements ElementoSuperpuesto {
  animated = true;
  enPagina = true;
  presentada = false;
  /**
   * Must stay above the promise below, whose executor runs during field initialisation and
   * replaces this placeholder with the real resolver.
   */
  #cerrar: (detalle: { role?: string }) => void = () => undefined;
  readonly #cerrada = new Promise<{ role?: string }>((listo) => (this.#cerrar = listo));
  terminarPresentacion: () => void = () => undefined;

  /**
   * Stays pending until terminarPresentacion is called; before present runs, that function does
   * nothing.
   */
  present(): Promise<void> {
    return new Promise((listo) => {
      this.terminarPresentacion = () => {
        this.presentada = true;
        listo();
      };
    });
  }

  /**
   * Returns false before presentation and after removal, so a dismissal sent too early is lost and
   * a second one reports nothing.
   */
  async dismiss(_datos?: unknown, rol?: string): Promise<boolean> {
    if (!this.presentada || !this.enPagina) return false;
    this.presentada = false;
    this.enPagina = false;
    this.#cerrar({ role: rol ?? 'cerrada' });
    return true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.#cerrada;
  }

  remove(): void {
    this.enPagina = false;
  }
}

/**
 * Each await lets one round of queued promise callbacks run; a chain needing more than five rounds
 * would not be finished.
 */
const turnos = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function preparar(opciones: { sinAnimacion?: boolean } = {}) {
  const elemento = new SuperpuestaDePrueba();
  let crear: (e: SuperpuestaDePrueba) => void = () => undefined;
  const alCerrar = vi.fn();
  const superpuesta = mostrarSuperpuesta(() => new Promise<SuperpuestaDePrueba>((l) => (crear = l)), {
    alCerrar,
    ...opciones,
  });
  // Wrapped in a function so that it reads the resolver when called, after the factory has stored
  // it.
  return { elemento, crear: () => crear(elemento), alCerrar, superpuesta };
}

describe('mostrarSuperpuesta', () => {
  test.each([
    ['while it is being created', 'creando'],
    ['while it is being presented', 'presentando'],
    ['on show', 'visible'],
  ] as const)('cancelled %s it leaves the page and tells nobody', async (_caso, etapa) => {
    const { elemento, crear, alCerrar, superpuesta } = preparar({ sinAnimacion: true });
    if (etapa !== 'creando') {
      crear();
      await turnos();
    }
    if (etapa === 'visible') {
      elemento.terminarPresentacion();
      await turnos();
    }
    superpuesta.cancelar();
    // Here the element arrives only after the cancellation, and must still end up off the page.
    if (etapa === 'creando') crear();
    await turnos();
    if (etapa !== 'visible') elemento.terminarPresentacion();
    await turnos();
    expect([elemento.enPagina, elemento.presentada, alCerrar.mock.calls.length]).toEqual([false, false, 0]);
    // When cancelled during creation there was no element yet to switch the animation off on, so
    // that case is left out.
    if (etapa !== 'creando') expect(elemento.animated).toBe(false);
  });

  test('closed before it is on show, it closes once presented and reports it', async () => {
    const { elemento, crear, alCerrar, superpuesta } = preparar();
    crear();
    await turnos();
    // The element would refuse a dismissal at this point, so the close has to take effect after
    // presentation ends.
    superpuesta.cerrar();
    elemento.terminarPresentacion();
    await turnos();
    expect([elemento.enPagina, elemento.animated]).toEqual([false, true]);
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  test('dismissed by the user it reports how', async () => {
    const { elemento, crear, alCerrar } = preparar();
    crear();
    await turnos();
    elemento.terminarPresentacion();
    await turnos();
    await elemento.dismiss(undefined, 'backdrop');
    await turnos();
    expect(alCerrar).toHaveBeenCalledWith({ role: 'backdrop' });
  });
});
