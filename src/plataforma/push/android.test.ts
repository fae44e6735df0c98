/*
 * Drives ServicioPushAndroid with a fake Capacitor plugin whose native events the tests emit by
 * hand. Both Capacitor modules are mocked before the adapter is imported. The tests share one
 * listener table, emptied before each, and start the adapter first, because `iniciar` is what
 * attaches the two registration listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Oyente = (datos: unknown) => void;

// The plugin as its events reach the adapter: `emitir` plays the native side.
const plugin = vi.hoisted(() => {
  const oyentes = new Map<string, Set<Oyente>>();
  return {
    oyentes,
    // Listeners run synchronously, so their effects can be checked right after the call; an event
    // nobody listens to does nothing.
    emitir(evento: string, datos: unknown): void {
      for (const oyente of oyentes.get(evento) ?? []) oyente(datos);
    },
    PushNotifications: {
      addListener: vi.fn(async (evento: string, oyente: Oyente) => {
        const conjunto = oyentes.get(evento) ?? new Set<Oyente>();
        conjunto.add(oyente);
        oyentes.set(evento, conjunto);
        return { remove: async () => void conjunto.delete(oyente) };
      }),
      register: vi.fn(async () => undefined),
      unregister: vi.fn(async () => undefined),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    },
  };
});

// Vitest moves `vi.mock` above the imports, so its factory can use `plugin` only because
// `vi.hoisted` is moved up as well.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: () => true } }));

const { ServicioPushAndroid } = await import('./android.ts');
const { PushNoDisponible } = await import('./definicion.ts');

/**
 * Leaving out `esperaTokenMs` passes undefined, which the adapter replaces with its 20 s default.
 */
async function iniciado(esperaTokenMs?: number) {
  const push = new ServicioPushAndroid({ configurado: true, esperaTokenMs });
  await push.iniciar();
  return push;
}

beforeEach(() => plugin.oyentes.clear());
afterEach(() => vi.useRealTimers());

describe('ServicioPushAndroid', () => {
  it('a build without the Firebase configuration reports the push service unavailable', async () => {
    const push = new ServicioPushAndroid({ configurado: false });
    await expect(push.iniciar()).rejects.toBeInstanceOf(PushNoDisponible);
  });

  it('has no token before registration is switched on, then waits for the one it produces', async () => {
    const push = await iniciado();
    expect(await push.tokenActual()).toBeNull();
    await push.registroAutomatico(true);
    // Not awaited yet: the call queues its wait at once, and the event emitted next resolves it.
    // Awaiting here would hold the test before that event could be sent.
    const token = push.tokenActual();
    plugin.emitir('registration', { value: 'token-a' });
    expect(await token).toBe('token-a');
    expect(await push.tokenActual()).toBe('token-a');
  });

  it('a token that never comes reads as none; a registration error fails the read', async () => {
    // The fake clock must be in place before `tokenActual` sets its timeout, or advancing 1000 ms
    // would not fire it.
    vi.useFakeTimers();
    const push = await iniciado(1000);
    await push.registroAutomatico(true);
    const sinToken = push.tokenActual();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sinToken).toBeNull();

    // The expired wait has left the queue but registration is still on, so this call starts a new
    // wait, which the error event rejects.
    const fallida = push.tokenActual();
    plugin.emitir('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(fallida).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('only a different later token goes to the new-token listeners, and switching off forgets the token', async () => {
    const push = await iniciado();
    const nuevos: string[] = [];
    await push.escucharTokenNuevo((token) => nuevos.push(token));
    await push.registroAutomatico(true);
    // The first token has no predecessor and the second equals it, so neither is announced; only
    // the change from 'token-a' to 'token-b' is.
    plugin.emitir('registration', { value: 'token-a' });
    plugin.emitir('registration', { value: 'token-a' });
    plugin.emitir('registration', { value: 'token-b' });
    expect(nuevos).toEqual(['token-b']);

    await push.registroAutomatico(false);
    expect(plugin.PushNotifications.unregister).toHaveBeenCalled();
    // With the token cleared and registration off, the read gives null immediately instead of
    // waiting.
    expect(await push.tokenActual()).toBeNull();
  });

  it.each([
    ['granted', 'autorizado'],
    ['denied', 'denegado'],
    ['prompt', 'sin_determinar'],
  ])('permission %s reads as %s', async (receive, permiso) => {
    // The answer holds for one call only; later calls get the default 'granted' again.
    plugin.PushNotifications.requestPermissions.mockResolvedValueOnce({ receive });
    const push = await iniciado();
    expect(await push.pedirPermiso()).toBe(permiso);
  });

  it('turns a message with or without its notification part into a push message', async () => {
    const push = await iniciado();
    const recibidos: unknown[] = [];
    await push.escucharRecibidos((m) => recibidos.push(m));
    await push.escucharAbiertos((m) => recibidos.push(m));
    // Neither title nor body is present, so `notificacion` is null as a whole; the next message
    // has a title alone, so only its `cuerpo` is null.
    plugin.emitir('pushNotificationReceived', { id: '1', data: { nombre: 'Luna', pacienteId: '7' } });
    plugin.emitir('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: 'Mascota perdida', data: { tipo: 'mascota_perdida' } },
    });
    expect(recibidos).toEqual([
      { notificacion: null, datos: { nombre: 'Luna', pacienteId: '7' } },
      { notificacion: { titulo: 'Mascota perdida', cuerpo: null }, datos: { tipo: 'mascota_perdida' } },
    ]);
  });
});
