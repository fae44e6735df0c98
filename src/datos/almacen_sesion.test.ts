/*
 * Exercises the session store over in-memory secure storage, which records its calls and can be
 * made to fail. Tests either go through the store's own methods or put raw entries in the storage
 * first, to imitate what an earlier run left behind. They then check the returned session, the
 * remaining entries, the order of the calls and the start-up hint.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenSeguroEnMemoria } from '../plataforma/almacen_seguro/memoria.ts';
import { PistasArranqueEnMemoria } from '../plataforma/pistas/memoria.ts';
import { AlmacenSesion } from './almacen_sesion.ts';
import { Perfil, Sesion } from './modelos/index.ts';

/**
 * `cambios` is spread last, so a field given there replaces the default one.
 */
const perfilDePrueba = (cambios: Partial<ConstructorParameters<typeof Perfil>[0]> = {}) =>
  new Perfil({
    id: 'u1',
    nombre: 'Ana Rojas',
    correo: 'ana@clinica.cl',
    rol: 'MEDICO_VET',
    tipo: 'equipo',
    clinicaId: null,
    clinicaNombre: 'Clínica Sur',
    telefono: null,
    ...cambios,
  });

/**
 * Gives the storage together with the store built on it, so a test can inspect entries and calls
 * behind the store's back.
 */
function montar(iniciales: Record<string, string> = {}) {
  const seguro = new AlmacenSeguroEnMemoria(iniciales);
  return { seguro, almacen: new AlmacenSesion(seguro) };
}

describe('AlmacenSesion', () => {
  it('stores the four entries in order, the profile with its keys in a fixed order', async () => {
    const { seguro, almacen } = montar();
    await almacen.guardar(new Sesion('a1', 'r1', perfilDePrueba()));
    expect(seguro.llamadas).toEqual([
      'escribir token_acceso',
      'escribir token_refresco',
      'escribir perfil',
      'escribir ultimo_correo',
    ]);
    // Compared as text, not as a parsed object, so a change in key order or a null field left out
    // fails here.
    expect(seguro.valores.get('perfil')).toBe(
      '{"id":"u1","nombre":"Ana Rojas","correo":"ana@clinica.cl","rol":"MEDICO_VET","tipo":"equipo",' +
        '"clinicaId":null,"clinicaNombre":"Clínica Sur","telefono":null}',
    );
    expect(await almacen.ultimoCorreo()).toBe('ana@clinica.cl');
    const leida = await almacen.leer();
    expect([leida?.accessToken, leida?.tokenRefresco]).toEqual(['a1', 'r1']);
    expect({ ...leida?.perfil }).toEqual({ ...perfilDePrueba() });
  });

  it('reads no session when any of the three parts is missing, and erases nothing', async () => {
    for (const falta of ['token_acceso', 'token_refresco', 'perfil']) {
      // `{}` is a readable profile, so the absent entry is the sole reason for the null result.
      // Two of the three entries must remain: a missing part, unlike an unreadable profile, does
      // not trigger `borrar`.
      const todas = { token_acceso: 'a', token_refresco: 'r', perfil: '{}' };
      const { seguro, almacen } = montar(
        Object.fromEntries(Object.entries(todas).filter(([k]) => k !== falta)),
      );
      expect(await almacen.leer()).toBeNull();
      expect(seguro.valores.size).toBe(2);
    }
  });

  // The last three values are valid JSON, but not objects: parsing alone is not enough to accept a
  // profile.
  it.each(['no es json', '[1]', '"texto"', 'null'])(
    'erases all four entries for a stored profile %j',
    async (perfil) => {
      const { seguro, almacen } = montar({
        token_acceso: 'a',
        token_refresco: 'r',
        perfil,
        ultimo_correo: 'x',
      });
      expect(await almacen.leer()).toBeNull();
      expect(seguro.valores.size).toBe(0);
    },
  );

  it('reads a stored profile of "{}" with every default', async () => {
    const { almacen } = montar({ token_acceso: 'a', token_refresco: 'r', perfil: '{}' });
    const perfil = (await almacen.leer())?.perfil;
    expect([perfil?.id, perfil?.tipo, perfil?.esEquipo]).toEqual(['', 'equipo', true]);
  });

  it('writes renewed tokens alone and deletes the four entries in order', async () => {
    const { seguro, almacen } = montar({ perfil: '{}', ultimo_correo: 'x' });
    await almacen.guardarTokens('a2', 'r2');
    expect(seguro.valores.get('token_acceso')).toBe('a2');
    await almacen.borrar();
    // The two token writes are recorded as well, so only the last four calls belong to `borrar`.
    expect(seguro.llamadas.slice(-4)).toEqual([
      'borrar token_acceso',
      'borrar token_refresco',
      'borrar perfil',
      'borrar ultimo_correo',
    ]);
    expect(seguro.valores.size).toBe(0);
    expect(await almacen.ultimoCorreo()).toBeNull();
  });

  it('lets failures of the storage reach the caller', async () => {
    const { seguro, almacen } = montar();
    // Makes the storage calls fail; `leer` has no catch, so its first read rejects with this same
    // error.
    seguro.fallo = () => new Error('Keystore');
    await expect(almacen.leer()).rejects.toThrow('Keystore');
  });

  it('keeps the start-up hint saying whether a session is stored', async () => {
    const seguro = new AlmacenSeguroEnMemoria();
    const pistas = new PistasArranqueEnMemoria();
    const almacen = new AlmacenSesion(seguro, undefined, pistas);
    // The steps run in order on one storage and one hint, each starting from what the previous one
    // left, so they can't be reordered freely.
    const pasos: [string, () => Promise<unknown>, boolean][] = [
      ['a restore that finds nothing', () => almacen.leer(), false],
      ['a sign-in', () => almacen.guardar(new Sesion('a1', 'r1', perfilDePrueba())), true],
      ['a restore that finds it', () => almacen.leer(), true],
      // Sign-out, a lost session and a change of server all erase through here.
      ['the session erased', () => almacen.borrar(), false],
      [
        'a session stored before the hint existed, restored',
        async () => {
          // Written straight to the storage, past `guardar`, so the hint is still false from the
          // erase before; `leer` alone has to turn it true.
          await seguro.escribir('token_acceso', 'a2');
          await seguro.escribir('token_refresco', 'r2');
          await seguro.escribir('perfil', '{"id":"u1"}');
          return almacen.leer();
        },
        true,
      ],
      [
        'an unreadable profile, erased on reading',
        async () => {
          // The tokens from the step before are still stored, so only the profile is bad: `leer`
          // calls `borrar`, which lowers the hint.
          await seguro.escribir('perfil', '[1]');
          return almacen.leer();
        },
        false,
      ],
    ];
    for (const [paso, hacer, hay] of pasos) {
      await hacer();
      // `paso` is the failure message, naming the step at which the hint went wrong.
      expect(pistas.sesion, paso).toBe(hay);
    }
  });
});
