/*
 * Checks how a stack of screens becomes a browser address and title, and how the address a page
 * was opened at leads to one opened screen. The stack cases call a pure function on hand-built
 * entries, with titles coming from the screens registered at the top, so registration has to run
 * first. The opening cases drive a fake session through its loading and sign-in states under fake
 * timers and compare the list of screens opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Perfil } from '../datos/modelos/index.ts';
import { Notificador } from '../nucleo/notificador.ts';
import type { PantallaApilada } from './control_ui.ts';
import { abrirDireccionInicial, lugarDeLaPila } from './direccion_web.ts';
import { registrarPantallaDiferida } from './registro_pantallas.ts';

const registrar = registrarPantallaDiferida as (
  nombre: string,
  cargar: () => Promise<unknown>,
  titulo: string | ((argumentos: { titulo?: string }) => string),
) => void;
registrar('paciente', async () => undefined, 'Paciente');
registrar(
  'escaner',
  async () => undefined,
  (a) => a.titulo ?? 'Escanear código',
);

/**
 * The null `ui` and the repeated id do no harm here: `lugarDeLaPila` reads only the name and
 * arguments of an entry.
 */
const apilada = (nombre: string, argumentos: unknown): PantallaApilada =>
  ({ id: 1, nombre, argumentos, ui: null }) as unknown as PantallaApilada;

describe('lugarDeLaPila', () => {
  it('is home with the app name when nothing is pushed', () => {
    expect(lugarDeLaPila([], null)).toEqual({ direccion: '/', titulo: 'Zorvane' });
  });

  // The scanner on top gives the title but has no address, so the search goes down to the patient
  // below and yields /pacientes/7.
  it('names the screen on top, and takes the address of the topmost screen that has one', () => {
    const pila = [apilada('paciente', { id: '7' }), apilada('escaner', { titulo: 'Escanear collar' })];
    expect(lugarDeLaPila(pila, null)).toEqual({
      direccion: '/pacientes/7',
      titulo: 'Escanear collar · Zorvane',
    });
    expect(lugarDeLaPila(pila.slice(0, 1), null)).toEqual({
      direccion: '/pacientes/7',
      titulo: 'Paciente · Zorvane',
    });
  });
});

class SesionDePrueba extends Notificador {
  cargando = true;
  perfil: Perfil | null = null;
  /**
   * Fields are assigned before listeners run, because `abrirDireccionInicial` reads them back from
   * the session when notified.
   */
  cambiar(cambios: { cargando?: boolean; perfil?: Perfil | null }) {
    Object.assign(this, cambios);
    this.notificar();
  }
}

const perfilDe = (rol: string, tipo = 'equipo') => Perfil.desdeJson({ id: 'u1', nombre: 'Ana', rol, tipo });

describe('abrirDireccionInicial', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers go in before the call, since it checks the session at once and may already
  // schedule the opening.
  function montar(direccion: string | null) {
    vi.useFakeTimers();
    const sesion = new SesionDePrueba();
    const abiertas: string[] = [];
    const cancelar = abrirDireccionInicial(direccion, sesion, (nombre, argumentos) =>
      abiertas.push(`${nombre} ${JSON.stringify(argumentos)}`),
    );
    return { sesion, abiertas, cancelar };
  }

  it('opens the screen once the stored session is restored, and only once', () => {
    const { sesion, abiertas } = montar('/pacientes/7');
    vi.runAllTimers();
    expect(abiertas).toEqual([]);
    sesion.cambiar({ cargando: false, perfil: perfilDe('SECRETARIA') });
    vi.runAllTimers();
    // Signing out and in again must not reopen the screen: the listener was dropped when the
    // opening was scheduled.
    sesion.cambiar({ perfil: null });
    sesion.cambiar({ perfil: perfilDe('SECRETARIA') });
    vi.runAllTimers();
    expect(abiertas).toEqual(['paciente {"id":"7"}']);
  });

  it('waits through the login screen and opens after the sign-in', () => {
    const { sesion, abiertas } = montar('/fichas/12');
    sesion.cambiar({ cargando: false });
    vi.runAllTimers();
    expect(abiertas).toEqual([]);
    sesion.cambiar({ perfil: perfilDe('MEDICO_VET') });
    // Still empty because the opening waits in a zero-delay timeout, after the turn that signed
    // in.
    expect(abiertas).toEqual([]);
    vi.runAllTimers();
    expect(abiertas).toEqual(['ficha {"id":"12"}']);
  });

  it.each([
    ['a screen the role may not see', '/inventario', perfilDe('TUTOR_PORTAL', 'tutor')],
    ['an unknown address', '/otra/cosa', perfilDe('ADMIN_DUENO')],
    ['home', '/', perfilDe('ADMIN_DUENO')],
  ])('opens nothing for %s', (_caso, direccion, perfil) => {
    const { sesion, abiertas } = montar(direccion);
    sesion.cambiar({ cargando: false, perfil });
    vi.runAllTimers();
    expect(abiertas).toEqual([]);
  });

  it('opens the collar lookup signed out', () => {
    const { sesion, abiertas } = montar('/collar');
    sesion.cambiar({ cargando: false });
    vi.runAllTimers();
    expect(abiertas).toEqual(['collar {}']);
  });

  it('opens nothing once cancelled, as a rehearsed effect is', () => {
    const { sesion, abiertas, cancelar } = montar('/agenda');
    // The opening is already scheduled at this point, so cancelling has to clear the timeout as
    // well as stop listening.
    sesion.cambiar({ cargando: false, perfil: perfilDe('URGENCIAS') });
    cancelar();
    vi.runAllTimers();
    expect(abiertas).toEqual([]);
  });
});
