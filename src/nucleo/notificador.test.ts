/*
 * Checks that `Notificador` and `Evento` call their listeners on each notice, and what happens
 * when the set of listeners changes between or during notices.
 */
import { describe, expect, it } from 'vitest';
import { Evento, Notificador } from './notificador.ts';

/**
 * `notificar` is protected, so a subclass is needed to call it; the field changes first, so
 * listeners read the new value.
 */
class Contador extends Notificador {
  valor = 0;
  subir(): void {
    this.valor++;
    this.notificar();
  }
}

describe('Notificador', () => {
  it('tells every listener on each notice and stops after unsubscribing', () => {
    const contador = new Contador();
    const vistos: number[] = [];
    const cancelar = contador.escuchar(() => vistos.push(contador.valor));
    contador.subir();
    cancelar();
    contador.subir();
    expect(vistos).toEqual([1]);
    // The version counts notices, not deliveries: the second one grows it with nobody listening.
    expect(contador.version).toBe(2);
  });

  it('an event reaches a listener that subscribes during another listener', () => {
    const evento = new Evento();
    const vistos: string[] = [];
    evento.escuchar(() => {
      vistos.push('a');
      evento.escuchar(() => vistos.push('b'));
    });
    evento.emitir();
    evento.emitir();
    // `emitir` walks a copy of the listeners, so the one added during the first event is first
    // called in the second.
    expect(vistos).toEqual(['a', 'a', 'b']);
  });
});
