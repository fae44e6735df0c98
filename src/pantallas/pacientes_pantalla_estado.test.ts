/*
 * Exercises the patient list's state object without rendering anything. Page requests stay open in
 * a hand-operated double, the UI is scripted and the clock is fake, so each test decides when an
 * answer, a failure or a timer happens. A typical test acts, looks at the recorded requests,
 * settles the latest one, flushes with `vaciar` and then reads `items` and `cuerpo`. The first
 * `iniciar` already asks for page 1, so request counts start at 1 and later actions are measured
 * from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { PacienteResumen, Pagina, type ObjetoJson, type Perfil } from '../datos/modelos/index.ts';
import { Evento } from '../nucleo/notificador.ts';
import {
  _PacientesPantallaState,
  esperaBusquedaMs,
  lineaEspecieEdad,
  lineaTutor,
  textoSinPacientes,
} from './pacientes_pantalla_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * Goes through `desdeJson`, so overrides use the JSON field names and raw values. They are spread
 * last and win even when null: `{ raza: null }` removes the breed.
 */
function paciente(campos: ObjetoJson = {}): PacienteResumen {
  return PacienteResumen.desdeJson({
    id: 'p1',
    nombre: 'Luna',
    especie: 'Perro',
    raza: 'Quiltro',
    edadAnios: 3,
    tutorNombre: 'Ana Pérez',
    tutorTelefono: '+56 9 1234 5678',
    ...campos,
  });
}

/**
 * Each name doubles as the id, so names within a page should differ. `total` ignores the rows
 * given: `pagina(1, 3, ['A'])` claims 75 patients and holds one.
 */
function pagina(numero: number, paginas: number, nombres: string[]): Pagina<PacienteResumen> {
  return new Pagina({
    items: nombres.map((nombre) => paciente({ id: nombre, nombre })),
    total: paginas * 25,
    paginaActual: numero,
    paginas,
  });
}

/** A `pacientes` whose answers the test gives one by one. */
class PacientesDiferidos {
  /**
   * In the order asked. Settled requests stay in the list, so its length counts every request made
   * so far.
   */
  readonly pedidos: {
    texto: string | null;
    pagina: number;
    responder(p: Pagina<PacienteResumen>): void;
    fallar(e: unknown): void;
  }[] = [];

  pacientes = (texto: string | null, pagina = 1): Promise<Pagina<PacienteResumen>> =>
    new Promise((responder, fallar) => {
      // A promise's executor runs synchronously, so the request is recorded before the call
      // returns and tests can count it without awaiting.
      this.pedidos.push({ texto, pagina, responder, fallar });
    });

  /**
   * Throws when nothing was asked, so a missing request fails the test right here instead of on an
   * undefined value.
   */
  ultimo() {
    const pedido = this.pedidos.at(-1);
    if (pedido === undefined) throw new Error('no request');
    return pedido;
  }
}

/**
 * Returns with the page 1 request sent but unanswered. Most tests settle it first, because a
 * reload asked for meanwhile would wait behind it.
 */
async function pantalla() {
  const api = new PacientesDiferidos();
  const ui = new UiDePrueba();
  const reconectado = new Evento();
  const estado = new _PacientesPantallaState({ api, reconectado }, ui);
  estado.iniciar();
  return { api, ui, reconectado, estado };
}

/** Lets pending promise callbacks run. */
const vaciar = () => vi.advanceTimersByTimeAsync(0);

// Has to happen before a state is built and used, so that the search delay is scheduled on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('loads page 1 once when shown, also through iniciar → liberar → iniciar', async () => {
    const api = new PacientesDiferidos();
    const estado = new _PacientesPantallaState({ api, reconectado: new Evento() }, new UiDePrueba());
    expect(api.pedidos).toHaveLength(0);
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    expect(api.pedidos.map((p) => [p.texto, p.pagina])).toEqual([[null, 1]]);
    expect(estado.cuerpo).toBe('cargando');
    // This request was made before `liberar`, yet its answer still counts because the screen is
    // shown again by the time it arrives.
    api.ultimo().responder(pagina(1, 3, ['Luna', 'Toby']));
    await vaciar();
    expect(estado.cuerpo).toBe('filas');
    expect(estado.items.map((p) => p.nombre)).toEqual(['Luna', 'Toby']);
    expect(api.pedidos).toHaveLength(1);
  });

  it('follows reconnection only while shown, with one subscription', async () => {
    const { api, reconectado, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 1, ['Luna']));
    await vaciar();
    estado.liberar();
    estado.iniciar();
    reconectado.emitir();
    // The initial load plus the one from reconnecting; the second `iniciar` asked for nothing by
    // itself.
    expect(api.pedidos).toHaveLength(2);
    estado.liberar();
    reconectado.emitir();
    expect(api.pedidos).toHaveLength(2);
  });

  it('scrolling near the end asks for the next page once, and appends it', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 2, ['A']));
    await vaciar();
    // 300 short of the end is still too far, while 200 short, on the next move, is near enough.
    // The move to 900 finds page 2 in flight and adds no request.
    estado._alDesplazar(700, 1000);
    expect(api.pedidos).toHaveLength(1);
    estado._alDesplazar(800, 1000);
    estado._alDesplazar(900, 1000);
    expect(api.pedidos.map((p) => p.pagina)).toEqual([1, 2]);
    expect(estado.cargandoSiguiente).toBe(true);
    api.ultimo().responder(pagina(2, 2, ['B']));
    await vaciar();
    expect(estado.items.map((p) => p.nombre)).toEqual(['A', 'B']);
    expect(estado.cargandoSiguiente).toBe(false);
  });

  it('on the last page scrolling to the end asks nothing', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 1, ['A']));
    await vaciar();
    // Page 1 of 1 is loaded, so even the very end of the list has nothing to follow.
    estado._alDesplazar(1000, 1000);
    expect(api.pedidos).toHaveLength(1);
  });

  it('a search asked while page 2 loads runs after it, from page 1, and replaces the items', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 3, ['A']));
    await vaciar();
    estado._alDesplazar(1000, 1000);
    estado._buscar('to');
    // The delay runs out while page 2 is still open, so the search is remembered and not sent: the
    // pages asked for remain 1 and 2.
    await vi.advanceTimersByTimeAsync(esperaBusquedaMs);
    expect(api.pedidos.map((p) => p.pagina)).toEqual([1, 2]);
    api.ultimo().responder(pagina(2, 3, ['B']));
    await vaciar();
    // The text is read when a request leaves. Page 2 left before `_buscar` changed the field,
    // hence its null.
    expect(api.pedidos.map((p) => [p.texto, p.pagina])).toEqual([
      [null, 1],
      [null, 2],
      ['to', 1],
    ]);
    api.ultimo().responder(pagina(1, 1, ['Toby']));
    await vaciar();
    expect(estado.items.map((p) => p.nombre)).toEqual(['Toby']);
    expect(estado.paginas).toBe(1);
  });

  it('a failing page 2 keeps the rows already loaded; a reload starts from page 1', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 2, ['A']));
    await vaciar();
    estado._alDesplazar(1000, 1000);
    api.ultimo().fallar(new ApiError('Sin conexión con el servidor.'));
    await vaciar();
    // The failure sets `error`, but the body stays on the rows because there is one to show. The
    // same failure without rows gives the error view.
    expect(estado.cuerpo).toBe('filas');
    expect(estado.items.map((p) => p.nombre)).toEqual(['A']);
    expect(estado.error).toBe('Sin conexión con el servidor.');
    // Not awaited: the promise settles only after the request does, and that is answered further
    // down.
    void estado._cargar(true);
    expect(api.ultimo().pagina).toBe(1);
    expect(estado.cuerpo).toBe('cargando');
    api.ultimo().responder(pagina(1, 2, ['A']));
    await vaciar();
    expect(estado.cuerpo).toBe('filas');
  });

  it('a failing first page with no rows shows the error view', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().fallar(new ApiError('Sin conexión con el servidor.'));
    await vaciar();
    expect([estado.cuerpo, estado.error]).toEqual(['error', 'Sin conexión con el servidor.']);
  });

  it('an empty first page shows the empty view', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 1, []));
    await vaciar();
    expect(estado.cuerpo).toBe('vacia');
    expect(textoSinPacientes).toBe('No se encontraron mascotas. Usa “+” para registrar una nueva.');
  });

  it('an answer that arrives after the screen went changes nothing', async () => {
    const { api, estado } = await pantalla();
    estado.liberar();
    api.ultimo().responder(pagina(1, 1, ['A']));
    await vaciar();
    expect(estado.items).toEqual([]);
    expect(estado.cargandoPrimera).toBe(false);
  });
});

describe('searching', () => {
  it('three fast keystrokes then a fourth: one search 350 ms after the last, for the whole text', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 1, []));
    await vaciar();
    // Each keystroke restarts the wait. After the loop and the 200 ms that follow, 300 ms have
    // passed since 'lun', 50 short of the limit, so 'luna ' still arrives in time to replace it.
    for (const texto of ['l', 'lu', 'lun']) {
      estado._buscar(texto);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(200);
    estado._buscar('luna ');
    await vi.advanceTimersByTimeAsync(esperaBusquedaMs - 1);
    expect(api.pedidos).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The trailing space is trimmed before the text is sent.
    expect(api.pedidos.map((p) => p.texto)).toEqual([null, 'luna']);
  });

  it('the clear button searches at once, and a pending search still fires', async () => {
    const { api, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 1, []));
    await vaciar();
    estado._buscar('lu');
    estado._limpiar();
    expect(api.pedidos.map((p) => p.texto)).toEqual([null, null]);
    // Settles the clear button's request first; otherwise the delayed search would queue behind it
    // and the count would stay at 2. That delayed search reads the field when it runs, so it no
    // longer looks for 'lu'.
    api.ultimo().responder(pagina(1, 1, []));
    await vi.advanceTimersByTimeAsync(esperaBusquedaMs);
    expect(api.pedidos).toHaveLength(3);
  });

  it('no search runs after the screen went', async () => {
    const { api, estado } = await pantalla();
    estado._buscar('lu');
    estado.liberar();
    await vi.advanceTimersByTimeAsync(esperaBusquedaMs * 2);
    expect(api.pedidos).toHaveLength(1);
  });

  it('a scan fills the field and searches at once, whatever kind of code it read', async () => {
    const { api, ui, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 1, []));
    await vaciar();
    ui.responderPantalla('escaner', { tipo: 'collar', valor: 'QP-7K3M9XQ2' });
    // Kept instead of awaited, since `_escanear` finishes only after its search is answered. The
    // clock never advances by the search delay here, which shows that the scan skips it.
    const escaneo = estado._escanear();
    await vaciar();
    expect(estado.busqueda).toBe('QP-7K3M9XQ2');
    expect(api.ultimo()).toMatchObject({ texto: 'QP-7K3M9XQ2', pagina: 1 });
    expect(ui.pedidos[0]).toMatchObject({
      tipo: 'abrir',
      nombre: 'escaner',
      argumentos: { instruccion: 'Apunta al QR de la placa o al código del microchip.' },
    });
    api.ultimo().responder(pagina(1, 1, ['Luna']));
    await escaneo;
  });
});

describe('actions', () => {
  it('a new patient saved reloads from page 1; a dismissed form does not', async () => {
    const { api, ui, estado } = await pantalla();
    api.ultimo().responder(pagina(1, 1, []));
    await vaciar();
    ui.responderFormulario('formularioPaciente', null);
    await estado._nuevoPaciente();
    expect(api.pedidos).toHaveLength(1);
    ui.responderFormulario('formularioPaciente', true);
    // Saving starts a reload that this test leaves unanswered, so awaiting the call would hang.
    // The dismissed form above starts none and can be awaited.
    void estado._nuevoPaciente();
    await vaciar();
    expect(api.pedidos).toHaveLength(2);
    expect(ui.pedidos.at(-1)).toMatchObject({
      nombre: 'formularioPaciente',
      argumentos: { existente: null },
    });
  });

  it('is titled for staff or for a pet owner', () => {
    const api = new PacientesDiferidos();
    // The title depends on `esEquipo` alone, so a partial profile is enough. With a null profile
    // the lookup gives undefined and falls back to staff.
    const titulo = (perfil: Pick<Perfil, 'esEquipo'> | null) =>
      new _PacientesPantallaState({ api, sesion: { perfil: perfil as Perfil | null } }, new UiDePrueba())
        .titulo;
    expect(titulo(null)).toBe('Pacientes');
    expect(titulo({ esEquipo: true })).toBe('Pacientes');
    expect(titulo({ esEquipo: false })).toBe('Mis mascotas');
  });

  it('a card pushes the patient detail for its id', async () => {
    const { ui, estado } = await pantalla();
    await estado._abrir(paciente({ id: '42' }));
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'paciente', argumentos: { id: '42' } }]);
  });
});

describe('card texts', () => {
  // A missing breed or phone takes its separator with it, while a missing tutor name is replaced,
  // so a phone can follow 'Sin tutor'. Ages 0 and 1 cover the two special wordings.
  it.each([
    [{}, 'Perro · Quiltro · 3 años', 'Ana Pérez · +56 9 1234 5678'],
    [{ raza: null, tutorNombre: null, tutorTelefono: null }, 'Perro · 3 años', 'Sin tutor'],
    [{ tutorTelefono: null, edadAnios: 0 }, 'Perro · Quiltro · Menos de 1 año', 'Ana Pérez'],
    [{ tutorNombre: null, edadAnios: 1 }, 'Perro · Quiltro · 1 año', 'Sin tutor · +56 9 1234 5678'],
  ])('%o reads "%s" / "%s"', (campos, primera, segunda) => {
    const p = paciente(campos);
    expect(lineaEspecieEdad(p)).toBe(primera);
    expect(lineaTutor(p)).toBe(segunda);
  });

  it('a lost patient carries its flag for the red icon', () => {
    expect(paciente({ modoPerdido: true }).modoPerdido).toBe(true);
    // The string 'TRUE' is not converted to a boolean; it reads as not lost.
    expect(paciente({ modoPerdido: 'TRUE' }).modoPerdido).toBe(false);
  });
});
