/*
 * Runs LanzadorNavegador against a fake window whose `location.assign` either records the address
 * or throws, so no test navigates anywhere. Each test installs its own in-memory log first, since
 * a refused hand-over shows only as a false result and one debug line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { establecerRegistro, RegistroEnMemoria } from '../registro/registro.ts';
import { LanzadorNavegador } from './navegador.ts';

function ventanaDePrueba(falla = false) {
  const abiertas: string[] = [];
  const ventana = {
    location: {
      assign: (uri: string) => {
        // String() of a DOMException gives its name, a colon and its message, hence
        // "SecurityError: bloqueado" in the expected log line.
        if (falla) throw new DOMException('bloqueado', 'SecurityError');
        abiertas.push(uri);
      },
    } as Location,
  };
  return { ventana, abiertas };
}

let registro: RegistroEnMemoria;
beforeEach(() => {
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});
afterEach(() => establecerRegistro());

describe('LanzadorNavegador', () => {
  it('hands a tel: link to the browser', async () => {
    const { ventana, abiertas } = ventanaDePrueba();
    expect(await new LanzadorNavegador(ventana).abrir('tel:+56912345678')).toBe(true);
    expect(abiertas).toEqual(['tel:+56912345678']);
  });

  // The scheme must start the string, so ' tel:123' fails on its leading space and '/inicio' for
  // having no scheme.
  it.each(['javascript:alert(1)', 'https://otro.example/', '/inicio', ' tel:123'])(
    'never navigates the app itself away: %s',
    async (uri) => {
      const { ventana, abiertas } = ventanaDePrueba();
      expect(await new LanzadorNavegador(ventana).abrir(uri)).toBe(false);
      expect(abiertas).toEqual([]);
    },
  );

  it('reports a refused hand-over as a failure', async () => {
    const { ventana } = ventanaDePrueba(true);
    expect(await new LanzadorNavegador(ventana).abrir('tel:123')).toBe(false);
    expect(registro.lineas).toEqual(['No se pudo abrir el enlace: SecurityError: bloqueado']);
  });
});
