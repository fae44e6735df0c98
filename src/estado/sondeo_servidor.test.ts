/*
 * Drives the server poll on a fake clock and, separately, the API client's reachability check
 * against a test server. In the first group `montar` wires a real `EstadoConexion` to the poll,
 * and each question records its time since the start, so the tests read the waits off that list.
 * Registering a saved copy starts the polling; a success, an answer or `liberar` ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  direccionSinServidor,
  montajePorPrueba,
  montarCliente,
  responderJson,
} from '../datos/servidor_de_prueba.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { RedEnMemoria } from '../plataforma/red/memoria.ts';
import { EstadoConexion } from './conexion.ts';
import { SondeoServidor } from './sondeo_servidor.ts';

afterEach(() => {
  vi.useRealTimers();
});

async function montar(tipos = ['wifi']) {
  // The fake clock has to be in place before `inicio` is read and the poll sets its timer, or
  // recorded times and waits would follow the real clock.
  vi.useFakeTimers();
  const conexion = new EstadoConexion(new RedEnMemoria(tipos));
  await conexion.iniciar();
  const preguntas: number[] = [];
  // An object rather than a plain boolean, so that a test can change the answer after `montar` has
  // returned.
  const respuesta = { responde: false };
  const inicio = Date.now();
  const sondeo = new SondeoServidor(conexion, async () => {
    preguntas.push(Date.now() - inicio);
    return respuesta.responde;
  });
  let reconexiones = 0;
  conexion.reconectado.escuchar(() => reconexiones++);
  sondeo.iniciar();
  return { conexion, sondeo, preguntas, respuesta, reconexiones: () => reconexiones };
}

describe('SondeoServidor', () => {
  it('asks while copies are shown, waiting twice as long after each silence, up to a minute', async () => {
    const { conexion, preguntas } = await montar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(preguntas).toEqual([]);
    conexion.registrarRespaldo(FechaHora.ahora());
    await vi.advanceTimersByTimeAsync(3_000 + 6_000 + 12_000 + 24_000 + 48_000 + 60_000 + 60_000);
    // Turns absolute times into gaps. The first question has no predecessor, so it is measured
    // from 60,000, the idle minute already spent: 63,000 - 60,000 = 3,000. The sixth wait would be
    // 3,000 * 2^5 = 96,000 and is capped at 60,000.
    expect(preguntas.map((t, i) => t - (preguntas[i - 1] ?? 60_000))).toEqual([
      3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000,
    ]);
  });

  it('hides the strip and fires the reconnection once as soon as the server answers, then stops', async () => {
    const { conexion, preguntas, respuesta, reconexiones } = await montar();
    conexion.registrarRespaldo(FechaHora.ahora());
    await vi.advanceTimersByTimeAsync(3_000);
    respuesta.responde = true;
    await vi.advanceTimersByTimeAsync(6_000);
    expect([conexion.sinConexion, reconexiones(), preguntas.length]).toEqual([false, 1, 2]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(preguntas.length).toBe(2);
  });

  it('stops when another answer hides the strip first, and starts again from the short wait', async () => {
    const { conexion, preguntas } = await montar();
    conexion.registrarRespaldo(FechaHora.ahora());
    await vi.advanceTimersByTimeAsync(3_000 + 6_000);
    // Two silences have passed, so a 12 s timer is pending here; the success must cancel it and
    // reset the count, which is why the next question comes after 3 s.
    conexion.registrarExito();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(preguntas.length).toBe(2);
    conexion.registrarRespaldo(FechaHora.ahora());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(preguntas.length).toBe(3);
  });

  it('asks nothing after liberar', async () => {
    const { conexion, sondeo, preguntas } = await montar();
    conexion.registrarRespaldo(FechaHora.ahora());
    sondeo.liberar();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(preguntas).toEqual([]);
  });
});

describe('ClienteApi.servidorResponde', () => {
  const montarServidor = montajePorPrueba();

  it('asks the network, never a copy, and never fails', async () => {
    let arriba = true;
    const { api, servidor } = await montarServidor((_p, res) => {
      if (arriba) responderJson(res, 200, { api: '1', fecha: '2025-03-07T10:00:00' });
      else res.destroy();
    });
    await api.estadoServidor();
    expect(await api.servidorResponde()).toBe(true);
    arriba = false;
    // The status is cached: the ordinary read now gives the copy, the check does not.
    expect((await api.estadoServidor()).api).toBe('1');
    expect(await api.servidorResponde()).toBe(false);
    // Two status reads and two checks make four requests: even the read that ended up giving the
    // copy tried the network first.
    expect(servidor.a('/catalogos/estado-servidor')).toHaveLength(4);
  });

  it('says no where nothing listens', async () => {
    const cliente = await montarCliente(await direccionSinServidor());
    expect(await cliente.api.servidorResponde()).toBe(false);
    await cliente.desmontar();
  });
});
