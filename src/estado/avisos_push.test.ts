/*
 * Runs `AvisosPush` between an in-memory push service and a fake server, each with a `llamadas`
 * log, so a test can check which calls were made and in what order. `montar` joins the three and
 * counts the notifications that listeners hear. Failures are planted through `push.fallos` or by
 * replacing a server operation, and have to be in place before the call that meets them. Since the
 * service starts on first use, many tests await `iniciar` first to keep its notifications out of
 * their count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../datos/cliente_api/index.ts';
import { ResumenPush } from '../datos/modelos/index.ts';
import type { MensajePush } from '../plataforma/push/definicion.ts';
import { PushNoDisponible } from '../plataforma/push/definicion.ts';
import { ServicioPushEnMemoria } from '../plataforma/push/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { AvisosPush, manejarAvisoEnSegundoPlano, type ApiAvisosPush } from './avisos_push.ts';

// The registry is set outside any one test, so it is replaced before each and set back after,
// including the tests whose planted failures end in `depurar`.
beforeEach(() => establecerRegistro(new RegistroEnMemoria()));
afterEach(() => establecerRegistro());

/** A server fake that records the device calls in order. */
function servidorDePrueba(sobre: Partial<ApiAvisosPush> = {}) {
  const llamadas: string[] = [];
  // `sobre` is spread last, so an operation given by a test replaces the recording one and leaves
  // no entry in `llamadas`.
  const api: ApiAvisosPush = {
    registrarDispositivo: async (token) => {
      llamadas.push(`registrarDispositivo(${token})`);
    },
    bajaDispositivo: async (token) => {
      llamadas.push(`bajaDispositivo(${token})`);
    },
    probarPush: async () => ResumenPush.desdeJson({ configurado: true, enviados: 1 }),
    ...sobre,
  };
  return { api, llamadas };
}

function montar(opciones: { push?: ServicioPushEnMemoria; api?: Partial<ApiAvisosPush> } = {}) {
  const push = opciones.push ?? new ServicioPushEnMemoria();
  const servidor = servidorDePrueba(opciones.api);
  const avisos = new AvisosPush(servidor.api, push);
  // Handed out through the function `oidos`: returning the number itself would fix it at 0 for the
  // test.
  let avisosOidos = 0;
  avisos.escuchar(() => avisosOidos++);
  return { avisos, push, servidor, oidos: () => avisosOidos };
}

/**
 * `sobre` replaces whole fields: a test that passes `datos` loses the default `tipo` and
 * `pacienteId` unless it repeats them.
 */
const mensaje = (sobre: Partial<MensajePush> = {}): MensajePush => ({
  notificacion: { titulo: 'Mascota perdida', cuerpo: 'Firulais fue reportado perdido' },
  datos: { tipo: 'mascota_perdida', pacienteId: '42' },
  ...sobre,
});

describe('start', () => {
  it('starts the push service once however many callers ask, and becomes available', async () => {
    const { avisos, push } = montar();
    const a = avisos.iniciar();
    const b = avisos.iniciar();
    // Identity holds because `iniciar` is not an async method: it returns the stored promise
    // itself, where an async one would wrap it in a new promise on each call.
    expect(a).toBe(b);
    await Promise.all([a, b, avisos.registrar(), avisos.probar()]);
    expect(push.llamadas.filter((l) => l === 'iniciar')).toHaveLength(1);
    expect(push.manejador).toBe(manejarAvisoEnSegundoPlano);
    expect(avisos.disponible).toBe(true);
  });

  it('shows the message that launched the app, then each foreground and opened-app message', async () => {
    const push = new ServicioPushEnMemoria();
    // Has to be set before the start, which reads `mensajeInicial` a single time.
    push.inicial = mensaje({ datos: { nombre: 'Inicial' } });
    const { avisos, oidos } = montar({ push });
    await avisos.iniciar();
    expect(avisos.ultimoAviso?.datos['nombre']).toBe('Inicial');

    const antes = oidos();
    const sinNotificacion = mensaje({ notificacion: null, datos: { nombre: 'Firulais', pacienteId: '7' } });
    push.recibir(sinNotificacion);
    expect(avisos.ultimoAviso).toBe(sinNotificacion);
    const abierto = mensaje();
    push.abrir(abierto);
    expect(avisos.ultimoAviso).toBe(abierto);
    // Received and opened messages go through the same callback, which notifies once per message:
    // 1 + 1 = 2.
    expect(oidos()).toBe(antes + 2);

    avisos.descartar();
    expect(avisos.ultimoAviso).toBeNull();
    const trasDescartar = oidos();
    // With no message left, `descartar` returns before notifying, so the count stands still.
    avisos.descartar();
    expect(oidos()).toBe(trasDescartar);
  });

  // The last two fail after `#disponible` has already been set to true, so they check that the
  // catch sets it back to false.
  it.each(['iniciar', 'registrarManejadorSegundoPlano', 'escucharRecibidos', 'mensajeInicial'] as const)(
    'a failing %s leaves the service unavailable and the app going',
    async (operacion) => {
      const push = new ServicioPushEnMemoria();
      push.fallos.set(operacion, new PushNoDisponible());
      const { avisos, oidos } = montar({ push });
      await expect(avisos.iniciar()).resolves.toBeUndefined();
      expect(avisos.disponible).toBe(false);
      expect(oidos()).toBeGreaterThan(0);
    },
  );

  it('the background handler does nothing and completes at once', async () => {
    await expect(manejarAvisoEnSegundoPlano(mensaje())).resolves.toBeUndefined();
  });
});

describe('a build without push configuration', () => {
  function sinPush() {
    const push = new ServicioPushEnMemoria();
    push.fallos.set('iniciar', new PushNoDisponible());
    return montar({ push });
  }

  it('keeps disponible false; registrar and activar ask nothing and send nothing', async () => {
    const { avisos, push, servidor } = sinPush();
    await avisos.registrar();
    await avisos.activar();
    expect(avisos.disponible).toBe(false);
    expect(avisos.token).toBeNull();
    // One entry for two callers: the failure is caught inside the start, so its stored promise
    // resolves and `activar` reuses it instead of trying again.
    expect(push.llamadas).toEqual(['iniciar']);
    expect(servidor.llamadas).toEqual([]);
  });

  it('desactivar still withdraws a token that was handed over', async () => {
    const { avisos, push, servidor } = sinPush();
    await avisos.iniciar();
    // `_guardar` looks at the switch and not at `disponible`, which lets a token in here.
    // `desactivar` withdraws it before testing `disponible`, then returns without touching auto
    // set-up.
    await avisos._guardar('antiguo');
    await avisos.desactivar();
    expect(servidor.llamadas).toEqual(['registrarDispositivo(antiguo)', 'bajaDispositivo(antiguo)']);
    expect(avisos.token).toBeNull();
    expect(push.llamadas).not.toContain('registroAutomatico(false)');
  });
});

describe('registration', () => {
  it('asks permission, switches on auto set-up, sends the token and subscribes to new ones', async () => {
    const { avisos, push, servidor } = montar();
    await avisos.registrar();
    expect(avisos.permitido).toBe(true);
    expect(avisos.token).toBe('token-1');
    // The whole order is compared. The five start calls come first because `registrar` awaits the
    // start; the permission precedes anything that yields a token, and new tokens are subscribed
    // to after the current one has been handed over.
    expect(push.llamadas).toEqual([
      'iniciar',
      'registrarManejadorSegundoPlano',
      'escucharRecibidos',
      'escucharAbiertos',
      'mensajeInicial',
      'pedirPermiso',
      'registroAutomatico(true)',
      'tokenActual',
      'escucharTokenNuevo',
    ]);
    expect(servidor.llamadas).toEqual(['registrarDispositivo(token-1)']);
  });

  it.each([
    ['provisional', true],
    ['autorizado', true],
    ['denegado', false],
    ['sin_determinar', false],
  ] as const)('permission %s gives permitido %s', async (permiso, permitido) => {
    const push = new ServicioPushEnMemoria();
    push.permiso = permiso;
    const { avisos, servidor } = montar({ push });
    await avisos.registrar();
    expect(avisos.permitido).toBe(permitido);
    expect(servidor.llamadas).toHaveLength(permitido ? 1 : 0);
  });

  it('a refused permission sends no token; switching on again asks again', async () => {
    const push = new ServicioPushEnMemoria();
    push.permiso = 'denegado';
    const { avisos, servidor, oidos } = montar({ push });
    await avisos.iniciar();
    const antes = oidos();
    await avisos.registrar();
    // The refusal notifies once and returns, before auto set-up and the token are reached.
    expect(oidos()).toBe(antes + 1);
    expect(avisos.permitido).toBe(false);
    expect(push.llamadas).not.toContain('registroAutomatico(true)');
    expect(servidor.llamadas).toEqual([]);

    push.permiso = 'autorizado';
    await avisos.activar();
    // `activar` passes `!permitido` on as the request to ask. After a refusal that is true, so the
    // question is put a second time.
    expect(push.llamadas.filter((l) => l === 'pedirPermiso')).toHaveLength(2);
    expect(servidor.llamadas).toEqual(['registrarDispositivo(token-1)']);
  });

  it('without asking and without permission it stops quietly', async () => {
    const { avisos, push, oidos } = montar();
    await avisos.iniciar();
    const antes = oidos();
    // Nothing has granted permission yet, so `permitido` is still false and `registrar` returns
    // without notifying.
    await avisos.registrar(false);
    expect(oidos()).toBe(antes);
    expect(push.llamadas).not.toContain('pedirPermiso');
    expect(push.llamadas).not.toContain('tokenActual');
  });

  it('twice sends the token twice and subscribes to new tokens once', async () => {
    const { avisos, push, servidor } = montar();
    await Promise.all([avisos.registrar(), avisos.registrar()]);
    await avisos.registrar();
    expect(servidor.llamadas).toEqual([
      'registrarDispositivo(token-1)',
      'registrarDispositivo(token-1)',
      'registrarDispositivo(token-1)',
    ]);
    // The subscription's promise is stored before it is awaited, so the second of two overlapping
    // calls already finds it and does not subscribe again.
    expect(push.suscripcionesToken).toBe(1);
  });

  it.each([null, ''])('a token of %j is not sent', async (token) => {
    const push = new ServicioPushEnMemoria();
    push.token = token;
    const { avisos, servidor } = montar({ push });
    await avisos.registrar();
    expect(avisos.token).toBeNull();
    expect(servidor.llamadas).toEqual([]);
    // Both values return before `_guardar`, and the subscription comes after it, so later tokens
    // are not listened for either.
    expect(push.suscripcionesToken).toBe(0);
  });

  it.each(['pedirPermiso', 'registroAutomatico', 'tokenActual', 'escucharTokenNuevo'] as const)(
    'a failing %s is swallowed and notified',
    async (operacion) => {
      const push = new ServicioPushEnMemoria();
      push.fallos.set(operacion, new Error('falla de la plataforma'));
      const { avisos, oidos } = montar({ push });
      await avisos.iniciar();
      const antes = oidos();
      await expect(avisos.registrar()).resolves.toBeUndefined();
      // The exact rise depends on the step that fails: a failing `pedirPermiso` notifies once,
      // while a failing `escucharTokenNuevo` comes after the two notifications of `_guardar` and
      // makes three.
      expect(oidos()).toBeGreaterThan(antes);
    },
  );

  it('a server that refuses the device is ignored: the token stays known', async () => {
    const { avisos } = montar({
      api: {
        registrarDispositivo: async () => {
          throw new ApiError('No autorizado');
        },
      },
    });
    await avisos.registrar();
    // `_guardar` stores the token before the request and catches its failure, so the token is
    // there for a later withdrawal.
    expect(avisos.token).toBe('token-1');
  });

  it('a token replaced by the push service goes to the server while switched on, also after sign-out', async () => {
    const { avisos, push, servidor } = montar();
    await avisos.registrar();
    await avisos.olvidar();
    // `olvidar` clears the token but leaves both the switch and the subscription as they were, so
    // the new token passes through `_guardar`.
    push.renovarToken('token-2');
    // The subscription discards the promise of `_guardar`, leaving the test nothing to await; this
    // gives pending work a turn.
    await Promise.resolve();
    expect(avisos.token).toBe('token-2');
    expect(servidor.llamadas).toEqual([
      'registrarDispositivo(token-1)',
      'bajaDispositivo(token-1)',
      'registrarDispositivo(token-2)',
    ]);

    await avisos.desactivar();
    push.renovarToken('token-3');
    await Promise.resolve();
    expect(avisos.token).toBeNull();
    // Switching off does not cancel the subscription. `_guardar` drops token-3 because `activo` is
    // false, so the withdrawal of token-2 stays the last server call.
    expect(servidor.llamadas.at(-1)).toBe('bajaDispositivo(token-2)');
  });
});

describe('withdrawal and the switch', () => {
  it('olvidar withdraws the token and clears the last message; with no token it sends nothing', async () => {
    const { avisos, push, servidor } = montar();
    await avisos.registrar();
    push.recibir(mensaje());
    await avisos.olvidar();
    expect(avisos.token).toBeNull();
    expect(avisos.ultimoAviso).toBeNull();
    expect(servidor.llamadas).toEqual(['registrarDispositivo(token-1)', 'bajaDispositivo(token-1)']);

    // The first call emptied the token, so this one returns before the server: the log keeps its
    // two entries.
    await avisos.olvidar();
    expect(servidor.llamadas).toHaveLength(2);
  });

  it('a failing withdrawal is ignored', async () => {
    const { avisos } = montar({
      api: {
        bajaDispositivo: async () => {
          throw new ApiError('No hay conexión con el servidor (https://clinica.example).');
        },
      },
    });
    await avisos.registrar();
    await expect(avisos.olvidar()).resolves.toBeUndefined();
    // The token is cleared before the request goes out, so a failed withdrawal does not bring it
    // back.
    expect(avisos.token).toBeNull();
  });

  it('off then on with permission granted asks no question and sends the token again', async () => {
    const { avisos, push, servidor } = montar();
    await avisos.registrar();
    await avisos.desactivar();
    expect(avisos.activo).toBe(false);
    expect(push.llamadas).toContain('registroAutomatico(false)');

    // While switched off, `registrar` stops after the start, so the log still holds one
    // registration and one withdrawal.
    await avisos.registrar();
    expect(servidor.llamadas).toHaveLength(2);

    await avisos.activar();
    expect(avisos.activo).toBe(true);
    // `desactivar` leaves `permitido` true, so `activar` calls `registrar(false)` and the single
    // question is the one from the first registration.
    expect(push.llamadas.filter((l) => l === 'pedirPermiso')).toHaveLength(1);
    expect(servidor.llamadas).toEqual([
      'registrarDispositivo(token-1)',
      'bajaDispositivo(token-1)',
      'registrarDispositivo(token-1)',
    ]);
  });

  it('a failing switch-off of auto set-up is ignored', async () => {
    const push = new ServicioPushEnMemoria();
    // The start never calls `registroAutomatico`, so the service is still available and
    // `desactivar` does reach the failing call.
    push.fallos.set('registroAutomatico', new Error('sin Google Play'));
    const { avisos } = montar({ push });
    await avisos.iniciar();
    await expect(avisos.desactivar()).resolves.toBeUndefined();
    expect(avisos.activo).toBe(false);
  });
});

describe('test send', () => {
  it('waits for the start and gives the server answer', async () => {
    const { avisos, push } = montar();
    const resumen = await avisos.probar();
    // The test never calls `iniciar`; `probar` awaits the start by itself before asking the
    // server.
    expect(push.llamadas[0]).toBe('iniciar');
    expect(resumen.enviados).toBe(1);
  });

  it('passes on the server failure', async () => {
    const { avisos } = montar({
      api: {
        probarPush: async () => {
          throw new ApiError('Sesión expirada');
        },
      },
    });
    // `probar` has no catch, unlike registration and withdrawal, so its caller has to handle the
    // rejection.
    await expect(avisos.probar()).rejects.toThrow(new ApiError('Sesión expirada'));
  });
});
