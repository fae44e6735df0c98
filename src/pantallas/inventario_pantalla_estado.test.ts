/*
 * Exercises the inventory screen's state and its text helpers without drawing anything. Most tests
 * build the state over an in-memory API and a scripted UI, start it with iniciar, let the pending
 * promises settle, then compare the recorded queries, movements, forms and notices. Answers for
 * sheets and dialogs are registered before the action that opens them, because one call can run
 * through several of them. Search tests swap in fake timers to walk the debounce to the
 * millisecond, and one group goes through a real HTTP client and server to fix the exact URLs and
 * request body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { AlertasInventario, Farmaco, Pagina, puede, type ObjetoJson } from '../datos/modelos/index.ts';
import {
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
} from '../datos/servidor_de_prueba.ts';
import {
  _InventarioPantallaState,
  cantidadMovimiento,
  errorMotivoMovimiento,
  gruposAlertas,
  lineaAlerta,
  lineaPrincipio,
  lineaStock,
  lineaStockActual,
  textoBannerAlertas,
  type ApiInventario,
} from './inventario_pantalla_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * Builds the drug through the JSON reader, so overrides use JSON keys. They are spread last, which
 * lets a null replace a default, as in { presentacion: null }. The defaults hold no
 * fechaVencimiento, so an alert row for this drug shows no expiry unless a test adds one.
 */
function farmaco(cambios: ObjetoJson = {}): Farmaco {
  return Farmaco.desdeJson({
    id: 4,
    nombre: 'Tramadol 50 mg',
    stock: 12,
    stockMinimo: 20,
    principioActivo: 'Tramadol',
    presentacion: 'Comprimidos',
    bajoStock: true,
    precioVenta: 1500,
    ...cambios,
  });
}

/**
 * Ids start at 0 for low stock and at 100 for expiring drugs, so the groups stay distinct up to
 * 100 low-stock items: alertas(3, 2) gives ids 0, 1, 2 and 100, 101.
 */
function alertas(bajo: number, porVencer: number): AlertasInventario {
  return new AlertasInventario({
    bajoStock: Array.from({ length: bajo }, (_, i) => farmaco({ id: i })),
    porVencer: Array.from({ length: porVencer }, (_, i) => farmaco({ id: 100 + i })),
  });
}

/** An inventory API in memory that records what it was asked. */
class ApiEnMemoria implements ApiInventario {
  /**
   * Options left out are stored as null, false and 0, so a test can compare whole queries with
   * toEqual.
   */
  consultas: { texto: string | null; soloBajoStock: boolean; tamano: number }[] = [];
  /**
   * Each entry is the drug id, the signed delta and the reason, as they reached the API.
   */
  movimientos: [number | string, number, string | null][] = [];
  desactivados: (number | string)[] = [];
  pedidosAlertas = 0;
  /**
   * Page 1 of 1 means the default answer leaves hayMas false; tests of the "primeras 100" line
   * replace the whole page.
   */
  pagina = new Pagina({ items: [farmaco()], total: 1, paginaActual: 1, paginas: 1 });
  /**
   * A function rather than a fixed value, called on each request, so a test can make one load
   * succeed and the next one fail.
   */
  respuestaAlertas: () => Promise<AlertasInventario> = async () => alertas(1, 0);
  falloMovimiento: Error | null = null;

  /**
   * An arrow-function field, which lets a single test assign its own version on the instance.
   */
  inventario = async (o: { texto?: string | null; soloBajoStock?: boolean; tamano?: number } = {}) => {
    this.consultas.push({
      texto: o.texto ?? null,
      soloBajoStock: o.soloBajoStock ?? false,
      tamano: o.tamano ?? 0,
    });
    return this.pagina;
  };
  /**
   * The window is checked before the counter moves, so a call with another number of days never
   * counts as an alert request.
   */
  alertasInventario = (dias: number) => {
    expect(dias).toBe(60);
    this.pedidosAlertas++;
    return this.respuestaAlertas();
  };
  movimientoFarmaco = async (id: number | string, delta: number, motivo: string | null) => {
    this.movimientos.push([id, delta, motivo]);
    // The movement is recorded before the failure is thrown, so a refused attempt still appears in
    // movimientos.
    if (this.falloMovimiento) throw this.falloMovimiento;
    return farmaco();
  };
  desactivarFarmaco = async (id: number | string) => {
    this.desactivados.push(id);
  };
}

/** Lets every pending promise callback run (with fake timers too). */
async function asentar(): Promise<void> {
  // Each await gives way to one round of microtasks, so promise chains up to about ten steps deep
  // finish here. No timer advances and no network answer is waited for, so debounced reloads need
  // the fake clock and the HTTP test needs polling.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Only the API is given as a service. Without cola, alIniciar returns before subscribing to
 * anything, and a movement reaches ApiEnMemoria directly.
 */
function pantalla(argumentos = {}) {
  const api = new ApiEnMemoria();
  const ui = new UiDePrueba();
  const estado = new _InventarioPantallaState({ api }, ui, argumentos);
  return { api, ui, estado };
}

// Restoring here rather than inside the tests keeps a failed fake-timer test from leaving a frozen
// clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the drug row', () => {
  // A missing active ingredient gets a fallback text, while a missing presentation or price
  // disappears together with its " · " separator.
  it.each([
    [{}, 'Tramadol · Comprimidos', 'Stock 12 / mínimo 20 · $1.500'],
    [{ principioActivo: null }, 'Sin principio activo · Comprimidos', 'Stock 12 / mínimo 20 · $1.500'],
    [{ principioActivo: null, presentacion: null }, 'Sin principio activo', 'Stock 12 / mínimo 20 · $1.500'],
    [{ presentacion: null, precioVenta: null }, 'Tramadol', 'Stock 12 / mínimo 20'],
  ])('%j reads "%s" / "%s"', (cambios, primera, segunda) => {
    const f = farmaco(cambios);
    expect([lineaPrincipio(f), lineaStock(f)]).toEqual([primera, segunda]);
  });

  it('writes the sheet header and the alert rows with the expiry date when there is one', () => {
    expect(lineaStockActual(farmaco())).toBe('Stock actual: 12 · mínimo 20');
    expect(lineaAlerta(farmaco({ fechaVencimiento: '2025-05-01' }))).toBe(
      'Stock 12 / mínimo 20 · vence 01/05/2025',
    );
    expect(lineaAlerta(farmaco())).toBe('Stock 12 / mínimo 20');
  });
});

describe('the alert sheet', () => {
  it('shows an answer without "porVencer" as an empty "Por vencer" group', () => {
    const grupos = gruposAlertas(AlertasInventario.desdeJson({ bajoStock: [{ id: 1, nombre: 'Tramadol' }] }));
    expect(grupos.map((g) => [g.titulo, g.farmacos.map((f) => f.nombre), g.vacio])).toEqual([
      ['Bajo stock', ['Tramadol'], 'Sin fármacos bajo stock.'],
      ['Por vencer', [], 'Sin vencimientos próximos.'],
    ]);
  });
});

describe('the alert strip', () => {
  // A group with a count of 0 is left out, separator included. With both at 0 the result is null,
  // not an empty string, because null is what tells the strip to take no room.
  it.each([
    [3, 0, '3 bajo stock'],
    [0, 2, '2 vencen en 60 días'],
    [3, 2, '3 bajo stock · 2 vencen en 60 días'],
    [0, 0, null],
  ])('%i low and %i expiring read %j', (bajo, porVencer, texto) => {
    expect(textoBannerAlertas(alertas(bajo, porVencer), 60)).toBe(texto);
  });

  it('takes no room before the alerts loaded, and keeps the last data through a failed load', async () => {
    const { api, estado } = pantalla();
    expect(estado.textoAlertas).toBeNull();
    estado.iniciar();
    await asentar();
    expect(estado.textoAlertas).toBe('1 bajo stock');
    api.respuestaAlertas = async () => {
      throw new ApiError('Sin conexión.');
    };
    // This await also shows that the failed alert load does not escape _recargar: a rejection here
    // would fail the test.
    await estado._recargar();
    expect(estado.textoAlertas).toBe('1 bajo stock');
  });
});

describe('loading and searching', () => {
  it('loads the list first, then the alerts, with the filter of its arguments', async () => {
    const { api, estado } = pantalla({ soloBajoStock: true });
    estado.iniciar();
    await asentar();
    expect(api.consultas).toEqual([{ texto: null, soloBajoStock: true, tamano: 100 }]);
    expect(api.pedidosAlertas).toBe(1);
    expect(estado._estado.datos?.map((f) => f.id)).toEqual([4]);
  });

  // liberar comes before the first load has settled, and the second iniciar must neither repeat
  // the requests nor subscribe to the list again.
  it('starts once through iniciar, liberar, iniciar', async () => {
    const { api, estado } = pantalla();
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    await asentar();
    expect([api.consultas.length, api.pedidosAlertas]).toEqual([1, 1]);
    // Counting begins once the first load has settled, so only the explicit cargar below is
    // measured. A second subscription left by the repeated iniciar would give 4 instead of 2.
    let avisos = 0;
    estado.escuchar(() => avisos++);
    await estado._estado.cargar();
    // One subscription to the list: one redraw per list notice (busy, then done).
    expect(avisos).toBe(2);
  });

  // The field keeps the raw text and trimming happens when the query is built: three spaces become
  // '' and then null, while '  tram ' becomes 'tram'.
  it('sends a search of only spaces as no text', async () => {
    vi.useFakeTimers();
    const { api, estado } = pantalla();
    estado.iniciar();
    estado._buscar('   ');
    await vi.advanceTimersByTimeAsync(350);
    expect(api.consultas.at(-1)?.texto).toBeNull();
    estado._buscar('  tram ');
    await vi.advanceTimersByTimeAsync(350);
    expect(api.consultas.at(-1)?.texto).toBe('tram');
  });

  it('reloads once, 350 ms after the last of three quick keystrokes', async () => {
    vi.useFakeTimers();
    const { api, estado } = pantalla();
    estado.iniciar();
    await asentar();
    let redibujos = 0;
    estado.escuchar(() => redibujos++);
    // The keystrokes fall at 0, 200 and 400 ms and the loop ends at 600. Each gap is shorter than
    // 350 ms, so each keystroke replaces the wait of the one before, and the reload is due at 400
    // + 350 = 750 ms.
    for (const texto of ['a', 'am', 'amo']) {
      estado._buscar(texto);
      await vi.advanceTimersByTimeAsync(200);
    }
    // Every keystroke redraws at once, even though no query has left yet; the lower bound leaves
    // room for further redraws.
    expect(redibujos).toBeGreaterThanOrEqual(3);
    expect([api.consultas.length, api.pedidosAlertas]).toEqual([1, 1]);
    // This reaches 749 ms, one short of the deadline; the single millisecond after it brings the
    // reload at 750.
    await vi.advanceTimersByTimeAsync(149);
    expect(api.consultas.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.consultas.map((c) => c.texto)).toEqual([null, 'amo']);
    expect(api.pedidosAlertas).toBe(2);
  });

  // The query reads busqueda when it is sent, not when the key was pressed. The three queries are
  // the first load, the immediate reload on clearing and the debounce of 'amo', which by then
  // finds an empty field, so 'amo' is never asked.
  it('clears at once and lets a pending debounce fire as usual', async () => {
    vi.useFakeTimers();
    const { api, estado } = pantalla();
    estado.iniciar();
    await asentar();
    estado._buscar('amo');
    estado._limpiarBusqueda();
    await asentar();
    expect(estado.busqueda).toBe('');
    expect(api.consultas.length).toBe(2);
    await vi.advanceTimersByTimeAsync(350);
    expect(api.consultas.map((c) => c.texto)).toEqual([null, null, null]);
  });

  // 1000 ms goes well past the 350 ms wait, so a timer that survived liberar would show up as a
  // second query.
  it('cancels the debounce when the screen goes', async () => {
    vi.useFakeTimers();
    const { api, estado } = pantalla();
    estado.iniciar();
    await asentar();
    estado._buscar('amo');
    estado.liberar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.consultas.length).toBe(1);
  });

  it('reloads the list and the alerts at once when the chip changes', async () => {
    const { api, estado } = pantalla();
    estado.iniciar();
    await asentar();
    // The value must differ from the current false, since _cambiarFiltro returns early on an
    // unchanged one. Only microtasks run afterwards, so a reload placed behind the debounce would
    // not be seen here.
    estado._cambiarFiltro(true);
    expect(estado.soloBajoStock).toBe(true);
    await asentar();
    expect(api.consultas.at(-1)?.soloBajoStock).toBe(true);
    expect(api.pedidosAlertas).toBe(2);
  });

  // The line depends on paginaActual < paginas, not on total: 1 < 3 shows it and 1 < 1 does not,
  // though both cases report 250 matches.
  it.each([
    [3, true],
    [1, false],
  ])(
    'with %i pages shows the "primeras 100" line: %s, and only once loading has ended',
    async (paginas, linea) => {
      const { api, estado } = pantalla();
      api.pagina = new Pagina({ items: [farmaco()], total: 250, paginaActual: 1, paginas });
      estado.iniciar();
      await asentar();
      expect(estado.mostrarMasResultados).toBe(linea);
      // Deliberately not awaited: the list is busy as soon as cargar is called, so the line must
      // hide before the answer arrives.
      const carga = estado._estado.cargar();
      expect(estado.mostrarMasResultados).toBe(false);
      await carga;
      expect(estado.mostrarMasResultados).toBe(linea);
    },
  );

  // Both directions are needed. If the flag followed the last answer to arrive instead of the rows
  // shown, the first case would wrongly show the line and the second would wrongly hide it.
  it.each([
    ['many matches then one', 3, 1, false],
    ['one match then many', 1, 3, true],
  ])(
    'a slow search overtaken by a fast one leaves the fast one’s rows and flag (%s)',
    async (_caso, paginasLenta, paginasRapida, linea) => {
      vi.useFakeTimers();
      const { api, estado } = pantalla();
      // Keeps the answer to 'tra' open until the test resolves it, after 'tramadol' has already
      // been answered.
      const lenta = Promise.withResolvers<Pagina<Farmaco>>();
      const porTexto = new Map<string | null, Promise<Pagina<Farmaco>>>([
        ['tra', lenta.promise],
        [
          'tramadol',
          Promise.resolve(
            new Pagina({ items: [farmaco({ id: 9 })], total: 1, paginaActual: 1, paginas: paginasRapida }),
          ),
        ],
      ]);
      // The first load has a null text, which is not in the map, so it falls back to the default
      // page.
      api.inventario = async (o = {}) => porTexto.get(o.texto ?? null) ?? api.pagina;
      estado.iniciar();
      await asentar();
      estado._buscar('tra');
      await vi.advanceTimersByTimeAsync(350);
      estado._buscar('tramadol');
      await vi.advanceTimersByTimeAsync(350);
      // The late answer still records its own flag, but under its own row array. hayMas looks up
      // the array on display, which belongs to the fast search, so the late flag is never read.
      lenta.resolve(
        new Pagina({ items: [farmaco({ id: 1 })], total: 300, paginaActual: 1, paginas: paginasLenta }),
      );
      await asentar();
      expect(estado._estado.datos?.map((f) => f.id)).toEqual([9]);
      expect([estado.hayMas, estado.mostrarMasResultados]).toEqual([linea, linea]);
    },
  );
});

describe('stock movements', () => {
  // The quantity is checked before the reason and before any request, so these cases end in one
  // error notice with no movement recorded.
  it.each(['0', '-3', '2.5', 'abc', ''])('refuses the quantity %j before sending', async (cantidad) => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    ui.responderFormulario('acciones_farmaco', 'entrada');
    ui.responderFormulario('movimiento_farmaco', { cantidad, motivo: '' });
    await estado._acciones(farmaco());
    expect(ui.avisos).toEqual([{ texto: 'Indica una cantidad válida.', error: true }]);
    expect(api.movimientos).toEqual([]);
  });

  it('registers " 12 " as an entry of 12, then reloads only the list', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    await asentar();
    ui.responderFormulario('acciones_farmaco', 'entrada');
    ui.responderFormulario('movimiento_farmaco', { cantidad: ' 12 ', motivo: '  Compra  ' });
    await estado._acciones(farmaco());
    expect(api.movimientos).toEqual([[4, 12, 'Compra']]);
    // Index 0 is the action sheet and index 1 the dialog it led to, which receives only the chosen
    // kind of movement.
    expect(ui.pedidos[1]).toEqual({
      tipo: 'formulario',
      nombre: 'movimiento_farmaco',
      argumentos: { tipo: 'entrada' },
    });
    expect(ui.avisos).toEqual([{ texto: 'Stock actualizado.', error: false }]);
    // The list goes from 1 query to 2 while the alerts stay at 1: a movement reloads the drug list
    // alone.
    expect([api.consultas.length, api.pedidosAlertas]).toEqual([2, 1]);
  });

  // A null character, a right-to-left override and a line break are refused; surrounding spaces
  // are accepted and trimmed before sending.
  it.each([
    ['Compra\u0000', false],
    ['Compra\u202e', false],
    ['Compra\nurgente', false],
    [' Uso en consulta ', true],
  ])('checks the reason %j by the shared text rule before sending: %s', async (motivo, envia) => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    ui.responderFormulario('acciones_farmaco', 'entrada');
    ui.responderFormulario('movimiento_farmaco', { cantidad: '3', motivo });
    await estado._acciones(farmaco());
    expect(api.movimientos).toEqual(envia ? [[4, 3, motivo.trim()]] : []);
    if (!envia) expect(ui.avisos).toEqual([{ texto: errorMotivoMovimiento(motivo), error: true }]);
    // For an accepted reason the optional chain gives undefined, which ?? turns into null so that
    // toBe can compare it. A refused one must start with the field's own prefix.
    expect(errorMotivoMovimiento(motivo)?.startsWith('Revisa el motivo: ') ?? null).toBe(envia ? null : true);
  });

  // The user types a positive quantity in both dialogs, and the sign comes from the kind of
  // movement: 5 on an exit becomes -5. A reason of spaces trims to '' and is sent as null.
  it('negates an exit and sends an empty reason as null', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    ui.responderFormulario('acciones_farmaco', 'salida');
    ui.responderFormulario('movimiento_farmaco', { cantidad: '5', motivo: '   ' });
    await estado._acciones(farmaco());
    expect(api.movimientos).toEqual([[4, -5, null]]);
  });

  it('shows the failure once and still reloads the list', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    await asentar();
    api.falloMovimiento = new ApiError('No hay stock suficiente: quedan 12 unidades de Tramadol 50 mg.');
    ui.responderFormulario('movimiento_farmaco', { cantidad: '50', motivo: '' });
    // Called directly, so the action sheet is skipped and only the dialog needs an answer.
    await estado._movimiento(farmaco(), 'salida');
    expect(ui.avisos).toEqual([
      { texto: 'No hay stock suficiente: quedan 12 unidades de Tramadol 50 mg.', error: true },
    ]);
    // The error is cleared once it has been announced, so the list has nothing left to show a
    // second time.
    expect(estado._estado.errorAccion).toBeNull();
    expect(api.consultas.length).toBe(2);
  });

  // Covers three ways out: no answer to the sheet, a sheet answered but its dialog dismissed, and
  // a screen released while the sheet is still awaited.
  it('does nothing when the sheet or the dialog is dismissed, or the screen went meanwhile', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    await estado._acciones(farmaco());
    ui.responderFormulario('acciones_farmaco', 'salida');
    await estado._acciones(farmaco());
    ui.responderFormulario('acciones_farmaco', 'entrada');
    ui.responderFormulario('movimiento_farmaco', { cantidad: '3', motivo: '' });
    // Left unawaited so that liberar runs before the sheet's answer can be acted on. The later
    // await shows that the abandoned action still settles instead of hanging or rejecting.
    const accion = estado._acciones(farmaco());
    estado.liberar();
    await accion;
    expect(api.movimientos).toEqual([]);
    expect(ui.avisos).toEqual([]);
  });
});

describe('deactivation', () => {
  it('asks first, then deactivates and names the drug', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    ui.responderFormulario('acciones_farmaco', 'desactivar');
    // Confirmation answers are matched by the dialog's title, so this text must equal the titulo
    // that _desactivar passes.
    ui.responderDialogo('Desactivar del inventario', true);
    await estado._acciones(farmaco());
    // A partial match, because the request also carries the title and the destructive flag.
    expect(ui.pedidos[1]).toMatchObject({
      tipo: 'confirmar',
      peticion: {
        mensaje: 'Tramadol 50 mg dejará de aparecer en las listas y alertas de stock.',
        textoAceptar: 'Desactivar',
        textoCancelar: 'Cancelar',
      },
    });
    expect(api.desactivados).toEqual([4]);
    expect(ui.avisos).toEqual([{ texto: 'Tramadol 50 mg fue desactivado.', error: false }]);
  });

  // No answer is registered for the confirmation, which counts as a cancel, so the API must not be
  // called.
  it('stops at "Cancelar"', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    ui.responderFormulario('acciones_farmaco', 'desactivar');
    await estado._acciones(farmaco());
    expect(api.desactivados).toEqual([]);
  });
});

describe('the new drug and the alert sheet', () => {
  it('reloads the list and the alerts only after a drug was created', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    await asentar();
    // The form has no answer yet, so it closes without a created drug and nothing reloads. Only a
    // result of exactly true triggers the reload of both lists.
    await estado._nuevoFarmaco();
    expect([api.consultas.length, api.pedidosAlertas]).toEqual([1, 1]);
    ui.responderFormulario('farmaco', true);
    await estado._nuevoFarmaco();
    expect([api.consultas.length, api.pedidosAlertas]).toEqual([2, 2]);
  });

  it('opens the sheet with the loaded alerts and the 60-day window', async () => {
    const { api, ui, estado } = pantalla();
    estado.iniciar();
    await asentar();
    await estado._verAlertas();
    // The count stays at the 1 from starting: data already loaded is passed to the sheet without
    // asking again.
    expect(api.pedidosAlertas).toBe(1);
    expect(ui.pedidos.at(-1)).toEqual({
      tipo: 'formulario',
      nombre: 'alertas_inventario',
      argumentos: { alertas: estado._alertas.datos, dias: 60 },
    });
  });

  it('loads first when there is no data, and opens nothing when the load fails', async () => {
    const { api, ui, estado } = pantalla();
    api.respuestaAlertas = async () => {
      throw new ApiError('Sin conexión.');
    };
    estado.iniciar();
    await asentar();
    await estado._verAlertas();
    // One request came from iniciar and one from _verAlertas, which tries again because there is
    // still no data. The second failure ends without a sheet or a notice.
    expect(api.pedidosAlertas).toBe(2);
    expect(ui.pedidos).toEqual([]);
    expect(ui.avisos).toEqual([]);
    // An answer with two empty groups still counts as data, so the sheet opens even though the
    // strip would show nothing.
    api.respuestaAlertas = async () => alertas(0, 0);
    await estado._verAlertas();
    expect(ui.pedidos.map((p) => p.tipo === 'formulario' && p.nombre)).toEqual(['alertas_inventario']);
  });
});

describe('what the server receives', () => {
  let servidor: ServidorDePrueba;
  let cliente: ClienteDePrueba;
  beforeEach(async () => {
    // The alerts path is tested first because it is a GET too and would otherwise get the list
    // answer. An empty object is enough there, since missing groups are read as empty.
    servidor = await ServidorDePrueba.iniciar((peticion, res) => {
      if (peticion.url.startsWith('/api/v1/inventario/alertas')) responderJson(res, 200, {});
      else if (peticion.metodo === 'GET') responderJson(res, 200, { items: [{ id: 9, nombre: 'Tramadol' }] });
      else responderJson(res, 200, { id: 9, nombre: 'Tramadol', stock: 7 });
    });
    cliente = await montarCliente(servidor.url);
    cliente.api.establecerTokens('a', 'r', 'u');
  });
  afterEach(async () => {
    await servidor.cerrar();
    await cliente.desmontar();
  });

  it('asks the first page in the key order, and sends an exit of 5 as its JSON text', async () => {
    const ui = new UiDePrueba();
    const estado = new _InventarioPantallaState({ api: cliente.api }, ui);
    estado.iniciar();
    // Real HTTP answers need more than microtasks, so this polls until the alerts have data.
    await vi.waitFor(() => expect(estado._alertas.datos).not.toBeNull());
    // Whole strings are compared, so the order of the query parameters is part of the check. The
    // null search text is left out of the URL.
    expect(servidor.peticiones.map((p) => p.url)).toEqual([
      '/api/v1/inventario?soloBajoStock=false&pagina=1&tamano=100',
      '/api/v1/inventario/alertas?diasVencimiento=60',
    ]);
    ui.responderFormulario('movimiento_farmaco', { cantidad: '5', motivo: '' });
    await estado._movimiento(farmaco({ id: 9 }), 'salida');
    // The first two requests are the list and the alerts from starting, so index 2 is the
    // movement, ahead of the list reload that follows it.
    const movimiento = servidor.peticiones[2];
    // The body is compared as text, which fixes the key order and shows that absent values travel
    // as explicit nulls rather than being dropped.
    expect([movimiento?.metodo, movimiento?.url, movimiento?.cuerpo]).toEqual([
      'POST',
      '/api/v1/inventario/9/movimiento',
      '{"delta":-5,"motivo":null,"fechaVencimiento":null,"precioVenta":null}',
    ]);
    expect(ui.avisos).toEqual([{ texto: 'Stock actualizado.', error: false }]);
    estado.liberar();
  });
});

// '1e3' is refused although JavaScript's Number would read it as 1000. Outer spaces are tolerated,
// while zero, signs and decimals give null.
it('reads quantities as whole numbers above zero', () => {
  expect(['12', ' 12 ', '0', '-3', '2.5', 'abc', '1e3'].map(cantidadMovimiento)).toEqual([
    12,
    12,
    null,
    null,
    null,
    null,
    null,
  ]);
});

describe('what each role is offered', () => {
  it.each<[string, string[], boolean]>([
    ['ADMIN_DUENO', ['entrada', 'salida', 'desactivar'], true],
    ['MEDICO_VET', ['entrada', 'salida'], true],
    ['URGENCIAS', ['entrada', 'salida'], false],
    ['TUTOR_PORTAL', [], false],
  ])('%s: the sheet offers %j; "Nuevo fármaco": %s', async (rol, acciones, crear) => {
    const api = new ApiEnMemoria();
    const ui = new UiDePrueba();
    // The permission check is bound to the role of the row, so the state asks only about an action
    // and never sees the role.
    const estado = new _InventarioPantallaState({ api, puede: (accion) => puede(rol, accion) }, ui);
    estado.iniciar();
    // Neither form is answered, so each call stops right after its request and pedidos holds just
    // what the role was offered. A role without actions gets no sheet at all, not an empty one.
    await estado._acciones(farmaco());
    await estado._nuevoFarmaco();
    const pedidos = ui.pedidos.map((p) => (p.tipo === 'formulario' ? [p.nombre, p.argumentos] : p.tipo));
    expect(pedidos).toEqual([
      ...(acciones.length > 0 ? [['acciones_farmaco', { farmaco: farmaco(), acciones }]] : []),
      ...(crear ? [['farmaco', {}]] : []),
    ]);
    expect(estado.puedeCrear).toBe(crear);
  });
});
