/*
 * Checks that PistasArranqueNavegador stores its hints under the shared keys, that index.html
 * reads those same keys, and that a throwing storage does not disturb the caller. A Map or a
 * throwing function takes the place of localStorage.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { establecerRegistro, RegistroEnMemoria } from '../registro/registro.ts';
import { CLAVES_PISTAS } from './definicion.ts';
import { PistasArranqueNavegador } from './navegador.ts';

afterEach(() => establecerRegistro());

describe('PistasArranqueNavegador', () => {
  it('writes the hints under the keys that index.html’s start script reads', () => {
    const almacen = new Map<string, string>();
    const pistas = new PistasArranqueNavegador({
      setItem: (k, v) => void almacen.set(k, v),
      removeItem: (k) => void almacen.delete(k),
    });
    pistas.sesionGuardada(true);
    pistas.servidor('https://clinica.example');
    expect(Object.fromEntries(almacen)).toEqual({
      [CLAVES_PISTAS.sesion]: '1',
      [CLAVES_PISTAS.servidor]: 'https://clinica.example',
    });
    // False removes the key instead of storing another value, so only the server entry is left.
    pistas.sesionGuardada(false);
    expect([...almacen.keys()]).toEqual([CLAVES_PISTAS.servidor]);

    // The page is compared as plain text, so even a change of quotes or spacing in its script
    // fails the test.
    const pagina = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');
    expect(pagina).toContain(`localStorage.getItem('${CLAVES_PISTAS.sesion}') === '1'`);
    expect(pagina).toContain(`localStorage.getItem('${CLAVES_PISTAS.servidor}')`);
  });

  it('a storage that refuses costs only a debug line', () => {
    const registro = new RegistroEnMemoria();
    establecerRegistro(registro);
    const rechazo = () => {
      throw new DOMException('lleno', 'QuotaExceededError');
    };
    const pistas = new PistasArranqueNavegador({ setItem: rechazo, removeItem: rechazo });
    expect(() => {
      pistas.sesionGuardada(true);
      pistas.sesionGuardada(false);
      pistas.servidor('https://clinica.example');
    }).not.toThrow();
    // One line per call: setItem throws twice and removeItem once.
    expect(registro.lineas).toHaveLength(3);
  });
});
