/*
 * Checks the path from a server write to a view's reload. The first group drives `SeguidorCambios`
 * by hand, announcing kinds on a `CambiosRegistros` and counting reloads as the view is hidden,
 * shown or released. The second checks which kinds each method and path yields, then runs a client
 * against a test server to see that its writes reach a listener.
 */
import { describe, expect, it } from 'vitest';
import { registrosCambiados, type TipoRegistro } from '../datos/contrato.ts';
import { montajePorPrueba, responderJson } from '../datos/servidor_de_prueba.ts';
import { CambiosRegistros, SeguidorCambios } from './cambios.ts';

function seguidor(cambios: CambiosRegistros, tipos: TipoRegistro[]) {
  // An object, so that the test sees the count grow after destructuring; a bare number would be
  // copied at 0.
  const recargas = { n: 0 };
  const s = new SeguidorCambios(cambios, tipos, () => recargas.n++);
  return { s, recargas };
}

describe('SeguidorCambios', () => {
  it('reloads a shown view at once on a change of a kind it follows, and only then', () => {
    const cambios = new CambiosRegistros();
    const { s, recargas } = seguidor(cambios, ['urgencias', 'citas']);
    s.iniciar();
    cambios.anunciar(['inventario']);
    expect(recargas.n).toBe(0);
    cambios.anunciar(['urgencias', 'citas']);
    // Two followed kinds in one notice make one reload, because a listener is called once per
    // notice however many kinds match.
    expect(recargas.n).toBe(1);
  });

  it('remembers a change while hidden and reloads once when shown again', () => {
    const cambios = new CambiosRegistros();
    const { s, recargas } = seguidor(cambios, ['pacientes']);
    s.iniciar();
    s.mostrar(false);
    cambios.anunciar(['pacientes']);
    cambios.anunciar(['pacientes']);
    expect([recargas.n, s.pendiente]).toEqual([0, true]);
    s.mostrar(true);
    // The first showing clears `pendiente` before reloading, so this one finds nothing: two
    // notices, one reload.
    s.mostrar(true);
    expect([recargas.n, s.pendiente]).toEqual([1, false]);
  });

  it('hears nothing before iniciar or after liberar, and one subscription after a rehearsal', () => {
    const cambios = new CambiosRegistros();
    const { s, recargas } = seguidor(cambios, ['fichas']);
    cambios.anunciar(['fichas']);
    s.iniciar();
    s.liberar();
    s.iniciar();
    // A second `iniciar` keeps the existing subscription; otherwise the next notice would count 2.
    s.iniciar();
    cambios.anunciar(['fichas']);
    expect(recargas.n).toBe(1);
    s.liberar();
    cambios.anunciar(['fichas']);
    // `liberar` also clears `pendiente`, so showing the view has nothing to catch up on.
    s.mostrar(true);
    expect(recargas.n).toBe(1);
  });

  it('follows nothing without the notices', () => {
    const s = new SeguidorCambios(null, ['citas'], () => {
      throw new Error('no debería recargar');
    });
    s.iniciar();
    s.mostrar(true);
  });
});

describe('what a write announces', () => {
  // The end of the path matters: `/fichas/12/peso` also touches `pacientes`, `/fichas/12/cerrar`
  // does not. Arrays are compared in order, and an empty one makes `anunciar` return at once.
  it.each<[string, string, TipoRegistro[]]>([
    ['POST', '/pacientes', ['pacientes']],
    ['PUT', '/pacientes/7', ['pacientes']],
    ['POST', '/pacientes/7/modo-perdido', ['pacientes']],
    ['POST', '/fichas', ['fichas', 'citas']],
    ['POST', '/fichas/12/peso', ['fichas', 'pacientes']],
    ['POST', '/fichas/12/evoluciones', ['fichas', 'pacientes']],
    ['POST', '/fichas/12/cerrar', ['fichas']],
    ['PATCH', '/agenda/citas/3/estado', ['citas']],
    ['POST', '/agenda/urgencias', ['urgencias']],
    ['POST', '/inventario/4/movimiento', ['inventario']],
    ['DELETE', '/inventario/4', ['inventario']],
    ['GET', '/pacientes', []],
    ['POST', '/auth/login', []],
    ['POST', '/notificaciones/prueba', []],
  ])('%s %s', (metodo, ruta, tipos) => {
    expect(registrosCambiados(metodo, ruta)).toEqual(tipos);
  });

  const montar = montajePorPrueba();

  it('the client announces a write the server accepted, not a refused one nor a read', async () => {
    const { api, cambios } = await montar((p, res) => {
      if (p.url.includes('/movimiento')) responderJson(res, 409, { detail: 'No hay stock suficiente.' });
      else responderJson(res, 200, { id: 1, items: [], total: 0 });
    });
    const oidos: string[] = [];
    cambios.escuchar(['inventario', 'urgencias'], () => oidos.push('cambio'));
    await api.inventario({ soloBajoStock: false });
    await expect(api.movimientoFarmaco('4', -5, null)).rejects.toThrow();
    // By now a read has succeeded and a write has been refused with 409; neither may reach the
    // listener.
    expect(oidos).toEqual([]);
    await api.desactivarFarmaco('4');
    expect(oidos).toEqual(['cambio']);
  });
});
