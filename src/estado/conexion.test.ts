/*
 * Checks when `EstadoConexion` counts as offline and how often it tells its listeners. `montar`
 * builds one over an in-memory network and counts ordinary notices and `reconectado` firings
 * separately, since a change of state may cause one without the other. The tests then feed it
 * network readings, served copies and successful answers, and compare state and counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { RedEnMemoria } from '../plataforma/red/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { EstadoConexion } from './conexion.ts';

let registro: RegistroEnMemoria;
beforeEach(() => {
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});
afterEach(() => {
  establecerRegistro();
  vi.useRealTimers();
});

async function montar(tipos: string[] = ['wifi']) {
  const red = new RedEnMemoria(tipos);
  const conexion = new EstadoConexion(red);
  let avisos = 0;
  let reconexiones = 0;
  // Both listeners are attached before `iniciar`, so a first reading of `none` already counts as
  // one notice, while `wifi` matches the starting value and gives none.
  conexion.escuchar(() => avisos++);
  conexion.reconectado.escuchar(() => reconexiones++);
  await conexion.iniciar();
  return { red, conexion, avisos: () => avisos, reconexiones: () => reconexiones };
}

describe('EstadoConexion', () => {
  it('shows the strip at once when the network goes, and reloads the lists when it comes back', async () => {
    const { red, conexion, avisos, reconexiones } = await montar();
    expect([conexion.hayRed, conexion.sinConexion, avisos()]).toEqual([true, false, 0]);
    red.cambiar(['none']);
    expect([conexion.hayRed, conexion.sinConexion, conexion.descripcion]).toEqual([
      false,
      true,
      'Sin conexión a internet.',
    ]);
    // A list that contains `none` means no network even with `wifi` beside it, so nothing changes
    // and the count stays at 1.
    red.cambiar(['none', 'wifi']);
    expect(avisos()).toBe(1);
    conexion.registrarRespaldo(FechaHora.ahora());
    // An empty list doesn't contain `none` and so counts as a network. The return also clears the
    // copy flag set just before.
    red.cambiar([]);
    expect([conexion.hayRed, conexion.usandoCopia, conexion.sinConexion, reconexiones()]).toEqual([
      true,
      false,
      false,
      1,
    ]);
  });

  it('describes saved data by the save time of the copy, and ignores a second copy of that time', async () => {
    // Only `Date` is faked, so timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `Date` counts months from 0 and `FechaHora.local` from 1, so 2 and 3 are both March; 10:25
    // less 10:00 gives the 25 minutes.
    vi.setSystemTime(new Date(2025, 2, 7, 10, 25));
    const { conexion, avisos } = await montar();
    const diez = FechaHora.local(2025, 3, 7, 10, 0);
    conexion.registrarRespaldo(diez);
    // This is a new object with an equal time, which shows that copies are compared by value and
    // not by identity.
    conexion.registrarRespaldo(FechaHora.local(2025, 3, 7, 10, 0));
    expect(avisos()).toBe(1);
    expect(conexion.descripcion).toBe('Sin conexión con el servidor. Datos guardados hace 25 min.');
    conexion.registrarRespaldo(diez.sumar(1));
    expect(avisos()).toBe(2);
  });

  it('takes a successful answer as proof of a network, whatever the reachability said', async () => {
    const { conexion, avisos } = await montar(['none']);
    expect(conexion.sinConexion).toBe(true);
    const antes = avisos();
    conexion.registrarExito();
    expect([conexion.hayRed, conexion.sinConexion, avisos() - antes]).toEqual([true, false, 1]);
    conexion.registrarExito();
    expect(avisos() - antes).toBe(1);
  });

  it('on "Reintentar" with the network just back fires reconectado twice', async () => {
    const { red, conexion, reconexiones } = await montar(['none']);
    red.tipos = ['wifi'];
    await conexion.reintentar();
    // One firing comes from the reading that finds the network back, the other from `reintentar`
    // itself, which fires whenever there is a network.
    expect(reconexiones()).toBe(2);
    expect(conexion.reintentando).toBe(false);
  });

  it('on "Reintentar" with the server still down leaves the strip and lets the lists try again', async () => {
    const { conexion, reconexiones } = await montar();
    conexion.registrarRespaldo(FechaHora.ahora());
    const estados: boolean[] = [];
    conexion.escuchar(() => estados.push(conexion.reintentando));
    // The first call raises its flag before its first wait, so the second returns at once and adds
    // neither a notice nor a firing.
    const primera = conexion.reintentar();
    await conexion.reintentar();
    await primera;
    expect(estados).toEqual([true, false]);
    expect(reconexiones()).toBe(1);
    // The network reading was the same as before, so the copy flag stays; it takes an answer from
    // the server or a returning network to clear it.
    expect(conexion.sinConexion).toBe(true);
  });

  it('logs reachability failures and keeps trying the network', async () => {
    const red = new RedEnMemoria();
    red.falloConsulta = new Error('sin servicio');
    red.falloEscucha = new Error('sin permiso');
    const conexion = new EstadoConexion(red);
    await conexion.iniciar();
    await conexion.reintentar();
    // The network is assumed present at the start, and a failed reading leaves that value alone.
    expect(conexion.hayRed).toBe(true);
    // The second line shows that listening is still attempted after the first reading has failed.
    expect(registro.lineas).toEqual([
      'No se pudo consultar la conectividad: Error: sin servicio',
      'No se pudo vigilar la conectividad: Error: sin permiso',
      'No se pudo comprobar la conexión: Error: sin servicio',
    ]);
    const otra = await montar();
    otra.red.fallarEscucha(new Error('caída'));
    expect(registro.lineas.at(-1)).toBe('Conectividad: Error: caída');
  });
});
