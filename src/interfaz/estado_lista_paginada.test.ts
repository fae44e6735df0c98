/*
 * Drives EstadoListaPaginada through a fake page loader whose promises the test settles by hand,
 * so a scroll, a restart or a release can be placed while a fetch is still open. The list calls
 * its loader synchronously, which lets a test read the newest request right after asking for it.
 * What follows from an answer runs in promise callbacks, so tests wait one timer turn before
 * looking at the result. Rejections that no caller sees are gathered in a shared array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { Pagina } from '../datos/modelos/index.ts';
import { Evento } from '../nucleo/notificador.ts';
import { EstadoListaPaginada } from './estado_lista_paginada.ts';

/** A page loader whose answers the test gives one by one, in the order asked. */
function paginasDiferidas() {
  const pedidos: { pagina: number; responder(p: unknown): void; fallar(e: unknown): void }[] = [];
  const cargar = (pagina: number) =>
    new Promise<Pagina<string>>((responder, fallar) => {
      pedidos.push({ pagina, responder: (p) => responder(p as Pagina<string>), fallar });
    });
  const ultimo = () => {
    const pedido = pedidos.at(-1);
    if (pedido === undefined) throw new Error('no request');
    return pedido;
  };
  return { pedidos, cargar, ultimo };
}

/**
 * `total` is only made to agree with equal pages; the list reads `items`, `paginaActual` and
 * `paginas`.
 */
function pagina(numero: number, paginas: number, items: string[]): Pagina<string> {
  return new Pagina({ items, total: paginas * items.length, paginaActual: numero, paginas });
}

/**
 * A timer fires after the queued promise callbacks have run, including a pending restart's new
 * request, which one awaited promise would not guarantee.
 */
const vaciar = () => new Promise((listo) => setTimeout(listo, 0));

/** Three pages of two rows each, pages 1 and 2 already on screen. */
async function dosPaginas() {
  const api = paginasDiferidas();
  const lista = new EstadoListaPaginada(api.cargar);
  lista.iniciar();
  api.ultimo().responder(pagina(1, 3, ['a', 'b']));
  await vaciar();
  lista.alDesplazar(1000, 1000);
  api.ultimo().responder(pagina(2, 3, ['c', 'd']));
  await vaciar();
  return { api, lista };
}

const rechazos: unknown[] = [];
const alRechazo = (motivo: unknown) => rechazos.push(motivo);
beforeEach(() => {
  rechazos.length = 0;
  process.on('unhandledRejection', alRechazo);
});
afterEach(() => {
  process.off('unhandledRejection', alRechazo);
});

describe('a paged list', () => {
  it('an error on page 3 keeps pages 1 and 2 on screen, and the next ask is page 3 again', async () => {
    const { api, lista } = await dosPaginas();
    lista.alDesplazar(1000, 1000);
    api.ultimo().fallar(new ApiError('Sin conexión con el servidor.'));
    await vaciar();
    expect([lista.items, lista.cuerpo, lista.error, lista.paginaActual]).toEqual([
      ['a', 'b', 'c', 'd'],
      'filas',
      'Sin conexión con el servidor.',
      2,
    ]);
    lista.alDesplazar(1000, 1000);
    // The failure left `paginaActual` at 2, and a stored error does not block scrolling, so the
    // request is 2 + 1 = 3.
    expect(api.ultimo().pagina).toBe(3);
  });

  it.each([
    ['an answer without items', {}],
    ['a list where a page belongs', []],
    ['a failure that is not the server’s', new TypeError('x is not iterable')],
  ])('%s during a page-1 reload duplicates no rows and rejects nothing', async (_caso, respuesta) => {
    // Both wrong shapes have no `items`, so spreading it throws inside the list's `try` before the
    // rows or the page count change.
    const { api, lista } = await dosPaginas();
    const recarga = lista.reiniciar();
    if (respuesta instanceof Error) api.ultimo().fallar(respuesta);
    else api.ultimo().responder(respuesta);
    await recarga;
    await vaciar();
    expect(lista.items).toEqual(['a', 'b', 'c', 'd']);
    expect(lista.error).toMatch(/^Ocurrió un error inesperado: /);
    // The page count is that of the rows kept, so the following page is 3, not 2 again.
    lista.alDesplazar(1000, 1000);
    expect(api.ultimo().pagina).toBe(3);
    api.ultimo().responder(pagina(3, 3, ['e']));
    await vaciar();
    expect(lista.items).toEqual(['a', 'b', 'c', 'd', 'e']);
    // `alDesplazar` discards its promise, so a fault there would surface only as an unhandled
    // rejection.
    expect(rechazos).toEqual([]);
  });

  it('a failing first page with no rows shows the error body; its restart shows the rows', async () => {
    const api = paginasDiferidas();
    const lista = new EstadoListaPaginada(api.cargar);
    lista.iniciar();
    expect(lista.cuerpo).toBe('cargando');
    api.ultimo().fallar(new ApiError('Caído.'));
    await vaciar();
    expect([lista.cuerpo, lista.error]).toEqual(['error', 'Caído.']);
    void lista.reiniciar();
    api.ultimo().responder(pagina(1, 1, []));
    await vaciar();
    expect([lista.cuerpo, lista.error]).toEqual(['vacia', null]);
  });

  it('a restart asked during a fetch runs once right after it; a next page asked then is dropped', async () => {
    const api = paginasDiferidas();
    const lista = new EstadoListaPaginada(api.cargar);
    lista.iniciar();
    void lista.reiniciar();
    void lista.reiniciar();
    void lista.siguiente();
    expect(api.pedidos.map((p) => p.pagina)).toEqual([1]);
    api.ultimo().responder(pagina(1, 2, ['viejo']));
    await vaciar();
    // Two restarts set the same flag and give one request; the dropped next page would have shown
    // up as a 2.
    expect(api.pedidos.map((p) => p.pagina)).toEqual([1, 1]);
    api.ultimo().responder(pagina(1, 2, ['nuevo']));
    await vaciar();
    // A restart replaces the rows, so 'viejo' does not stay beside 'nuevo'.
    expect(lista.items).toEqual(['nuevo']);
  });

  it.each([
    [799, 1000, [1]],
    [800, 1000, [1, 2]],
  ])('scrolled to %i of %i asks pages %j (200 px from the end)', async (posicion, maxima, paginas) => {
    // The limit is inclusive: 1000 - 200 = 800, so 799 asks nothing and 800 asks page 2.
    const api = paginasDiferidas();
    const lista = new EstadoListaPaginada(api.cargar);
    lista.iniciar();
    api.ultimo().responder(pagina(1, 2, ['a']));
    await vaciar();
    lista.alDesplazar(posicion, maxima);
    expect(api.pedidos.map((p) => p.pagina)).toEqual(paginas);
  });

  it('follows reconnection only while started, through one subscription', async () => {
    const reconectado = new Evento();
    const api = paginasDiferidas();
    const lista = new EstadoListaPaginada(api.cargar, { reconectado });
    lista.iniciar();
    lista.liberar();
    // Page 1 is still in flight and no restart is pending, so the second `iniciar` only subscribes
    // again.
    lista.iniciar();
    expect(api.pedidos).toHaveLength(1);
    api.ultimo().responder(pagina(1, 1, ['a']));
    await vaciar();
    reconectado.emitir();
    expect(api.pedidos).toHaveLength(2);
    api.ultimo().responder(pagina(1, 1, ['a']));
    await vaciar();
    lista.liberar();
    reconectado.emitir();
    // A doubled subscription would have marked a restart during the reload, and the answer above
    // would then have caused a third request.
    expect(api.pedidos).toHaveLength(2);
  });

  it('an answer that arrives once released is dropped, and showing it again starts over', async () => {
    const api = paginasDiferidas();
    const lista = new EstadoListaPaginada(api.cargar);
    lista.iniciar();
    lista.liberar();
    // The released list discards the answer and forgets that it started, so the next `iniciar`
    // loads page 1 again.
    api.ultimo().responder(pagina(1, 1, ['tarde']));
    await vaciar();
    expect([lista.items, lista.cargandoPrimera]).toEqual([[], false]);
    lista.iniciar();
    expect(api.pedidos).toHaveLength(2);
  });
});
