/*
 * Checks the state objects and text helpers behind home and its dashboard without rendering
 * anything. A test builds a state from a fake session, a recording API and a recording UI, usually
 * starts it with `iniciado`, drives it through its methods, and then compares the calls made, the
 * screens pushed and the texts shown. Loads are asynchronous, so assertions placed before an await
 * see the loading state and those after `terminar` the settled one. The last group replaces the
 * fake API with the real client and a test server, to follow loads that begin before the dashboard
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import {
  Cita,
  Farmaco,
  Pagina,
  Perfil,
  Urgencia,
  fechaDia,
  type ObjetoJson,
} from '../datos/modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { Evento, Notificador } from '../nucleo/notificador.ts';
import {
  _InicioPantallaState,
  _PanelInicioState,
  _accesosPara,
  _destinosPara,
  _lineaRol,
  _metrica,
  _rolLegible,
  _saludo,
  insigniaHora,
  precargarPanel,
  subtituloCita,
  type ApiPanel,
} from './inicio_pantalla_estado.ts';
import { montajePorPrueba, responderJson } from '../datos/servidor_de_prueba.ts';
import { iniciado, UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import { CambiosRegistros } from '../estado/cambios.ts';

/**
 * A team user unless overridden. `campos` is spread last, so a given key wins even when its value
 * is null, and going through desdeJson lets `esEquipo` be derived from the raw `tipo` as for a
 * server answer.
 */
function perfil(campos: ObjetoJson = {}): Perfil {
  return Perfil.desdeJson({
    id: '7',
    nombre: 'Ana María Soto',
    rol: 'MEDICO_VET',
    tipo: 'equipo',
    ...campos,
  });
}

/**
 * The smallest session the states accept: a current profile plus a notification when it changes.
 * It starts nothing and stores nothing else.
 */
class SesionDePrueba extends Notificador {
  perfil: Perfil | null;
  constructor(inicial: Perfil | null) {
    super();
    this.perfil = inicial;
  }
  cambiar(nuevo: Perfil | null): void {
    // Set before notifying, because listeners read `perfil` during the call and would otherwise
    // see the old one.
    this.perfil = nuevo;
    this.notificar();
  }
}

/**
 * The default time has no zone suffix, so it reads 09:05 wherever the tests run.
 */
function cita(campos: ObjetoJson = {}): Cita {
  return Cita.desdeJson({
    id: 'c1',
    pacienteId: 'p1',
    pacienteNombre: 'Toby',
    fechaHora: '2025-03-07T09:05:00',
    estado: 'EnEspera',
    tipoAtencion: 'Consulta',
    ...campos,
  });
}

/**
 * Items and total are separate so that a test can tell the length of the page from the total: (5,
 * 17) is a page of five out of seventeen.
 */
function paginaBajoStock(items: number, total: number): Pagina<Farmaco> {
  const lista = Array.from({ length: items }, (_, i) =>
    Farmaco.desdeJson({ id: i + 1, nombre: `F${i + 1}` }),
  );
  return new Pagina({ items: lista, total, paginaActual: 1, paginas: 1 });
}

/** A dashboard server: every answer can be replaced per test; calls are recorded. */
function apiDePrueba(sobre: Partial<ApiPanel> = {}) {
  // Each call is recorded before its answer is worked out, so calls that go on to fail are counted
  // as well.
  const llamadas: string[] = [];
  const api: ApiPanel = {
    citas: vi.fn(async (desde: FechaHora, hasta: FechaHora) => {
      // Only the calendar days are recorded. The time of day inside `desde` and `hasta` is not
      // checked by the tests that compare these strings.
      llamadas.push(`citas ${fechaDia(desde)} ${fechaDia(hasta)}`);
      return sobre.citas ? sobre.citas(desde, hasta) : [cita()];
    }),
    urgencias: vi.fn(async (...argumentos: Parameters<ApiPanel['urgencias']>) => {
      // A call without arguments is recorded as "urgencias []". For calls with an object, the
      // order of its keys is part of the recorded text.
      llamadas.push(`urgencias ${JSON.stringify(argumentos)}`);
      return sobre.urgencias ? sobre.urgencias(...argumentos) : [Urgencia.desdeJson({ id: 'u1' })];
    }),
    inventario: vi.fn(async (...argumentos: Parameters<ApiPanel['inventario']>) => {
      llamadas.push(`inventario ${JSON.stringify(argumentos)}`);
      return sobre.inventario ? sobre.inventario(...argumentos) : paginaBajoStock(5, 17);
    }),
  };
  return { api, llamadas };
}

/** Lets every pending load settle. */
const terminar = () => new Promise((listo) => setTimeout(listo, 0));

/**
 * A build in which each screen exists. Tests pass other predicates to remove screens.
 */
const todas = () => true;

describe('destinations of the navigation bar', () => {
  // The three spellings show that `tipo` is compared without regard to case.
  it.each(['tutor', 'TUTOR', 'Tutor'])('a pet owner (tipo %s) gets three, with "Mis mascotas"', (tipo) => {
    const etiquetas = _destinosPara(perfil({ tipo }).esEquipo).map((d) => d.etiqueta);
    expect(etiquetas).toEqual(['Inicio', 'Mis mascotas', 'Perfil']);
  });

  // The undefined case reaches the profile as null, so a profile without a `tipo` counts as a team
  // user.
  it.each(['equipo', undefined])('a team user (tipo %s) gets all five in order', (tipo) => {
    const etiquetas = _destinosPara(perfil({ tipo: tipo ?? null }).esEquipo).map((d) => d.etiqueta);
    expect(etiquetas).toEqual(['Inicio', 'Agenda', 'Pacientes', 'Inventario', 'Perfil']);
  });

  // The predicate rejects `inicio` in both calls, yet it stays in the list: the dashboard does not
  // depend on the availability test.
  it('leaves out a destination whose screen this build does not have, never the dashboard', () => {
    expect(_destinosPara(true, (clave) => clave === 'perfil')).toEqual([
      { clave: 'inicio', etiqueta: 'Inicio' },
      { clave: 'perfil', etiqueta: 'Perfil' },
    ]);
    expect(_destinosPara(false, () => false)).toEqual([{ clave: 'inicio', etiqueta: 'Inicio' }]);
  });

  it('falls back to "Inicio" when the profile changes to a pet owner while "Perfil" is selected', () => {
    const sesion = new SesionDePrueba(perfil());
    const estado = iniciado(new _InicioPantallaState({ sesion, disponible: todas }, new UiDePrueba()));
    // Index 4 is "Perfil" among the five team destinations. A pet owner has only indexes 0 to 2,
    // so the session change below leaves the selection out of range. "Perfil" still exists at
    // index 2, but the selection goes to "Inicio" rather than following it.
    estado.elegir(4);
    expect(estado.seleccionado?.etiqueta).toBe('Perfil');
    const avisos = vi.fn();
    // Attached after `elegir`, so the notification checked below can come only from the session
    // change.
    estado.escuchar(avisos);

    sesion.cambiar(perfil({ tipo: 'tutor' }));

    expect(estado.destinos).toHaveLength(3);
    expect(estado.indice).toBe(0);
    expect(estado.seleccionado?.etiqueta).toBe('Inicio');
    expect(avisos).toHaveBeenCalled();
    // Back to staff: the selection stays on "Inicio", not on the old index.
    sesion.cambiar(perfil());
    expect(estado.indice).toBe(0);
  });

  it('builds only the selected destination, then keeps each one chosen', () => {
    const sesion = new SesionDePrueba(perfil());
    const estado = iniciado(new _InicioPantallaState({ sesion, disponible: todas }, new UiDePrueba()));
    // A function, so that each call reads the current state. The result follows the bar's order,
    // not the order of visits: choosing 2 and then 1 still lists agenda before pacientes.
    const montados = () => estado.destinos.filter((d) => estado.montado(d.clave)).map((d) => d.clave);
    expect(montados()).toEqual(['inicio']);
    estado.elegir(2);
    expect(montados()).toEqual(['inicio', 'pacientes']);
    estado.elegir(1);
    // Going back to "Inicio" shows that leaving a destination does not unmount it.
    estado.elegir(0);
    expect(montados()).toEqual(['inicio', 'agenda', 'pacientes']);
  });

  // Being signed out is a valid state for this class: it gives an empty list and a null selection
  // instead of throwing.
  it('has no destinations and no selection without a profile', () => {
    const estado = iniciado(
      new _InicioPantallaState({ sesion: new SesionDePrueba(null), disponible: todas }, new UiDePrueba()),
    );
    expect(estado.destinos).toEqual([]);
    expect(estado.seleccionado).toBeNull();
  });

  it('"Collar QR" pushes the collar lookup; nothing when the build has no such screen', async () => {
    const ui = new UiDePrueba();
    await iniciado(
      new _InicioPantallaState({ sesion: new SesionDePrueba(perfil()), disponible: todas }, ui),
    )._abrirCollar();
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'collar', argumentos: {} }]);

    // The method is called directly, as if the button were there, so the method itself has to
    // check that the screen exists and not only the view that hides the button.
    const sinCollar = new UiDePrueba();
    await iniciado(
      new _InicioPantallaState({ sesion: new SesionDePrueba(perfil()), disponible: () => false }, sinCollar),
    )._abrirCollar();
    expect(sinCollar.pedidos).toEqual([]);
  });

  // The profile can be pushed from the title bar although it is a destination too; the recorded
  // request is an `abrir`, not a change of the selected index.
  it('the title-bar avatar pushes the profile; nothing when the build has no such screen', async () => {
    const ui = new UiDePrueba();
    await iniciado(
      new _InicioPantallaState({ sesion: new SesionDePrueba(perfil()), disponible: todas }, ui),
    )._abrirPerfil();
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'perfil', argumentos: {} }]);

    const sinPerfil = new UiDePrueba();
    await iniciado(
      new _InicioPantallaState({ sesion: new SesionDePrueba(perfil()), disponible: () => false }, sinPerfil),
    )._abrirPerfil();
    expect(sinPerfil.pedidos).toEqual([]);
  });

  it('stops following the session once released', () => {
    const sesion = new SesionDePrueba(perfil());
    const estado = iniciado(new _InicioPantallaState({ sesion, disponible: todas }, new UiDePrueba()));
    const avisos = vi.fn();
    // The listener is attached before the release, so silence afterwards means that releasing cut
    // the path from the session to it.
    estado.escuchar(avisos);
    estado.liberar();
    sesion.cambiar(perfil({ tipo: 'tutor' }));
    expect(avisos).not.toHaveBeenCalled();
  });
});

describe('greeting card texts', () => {
  // Known roles are matched in either case, as `medico_vet` and `Secretaria` show. A role outside
  // the table, such as "Veterinario", and the empty one are shown as they came.
  it.each([
    ['ADMIN_DUENO', 'Dueño de clínica'],
    ['medico_vet', 'Médico veterinario'],
    ['Secretaria', 'Secretaría'],
    ['URGENCIAS', 'Urgencias'],
    ['tutor_portal', 'Portal del tutor'],
    ['Veterinario', 'Veterinario'],
    ['', ''],
  ])('role %j reads %j', (rol, legible) => {
    expect(_rolLegible(rol)).toBe(legible);
  });

  // Only the first word of the name is used. An empty name still gives the greeting with its comma
  // and trailing space.
  it.each([
    ['Ana María Soto', 'Hola, Ana'],
    ['Ana', 'Hola, Ana'],
    ['', 'Hola, '],
  ])('name %j greets %j', (nombre, saludo) => {
    expect(_saludo(nombre)).toBe(saludo);
  });

  // Without a clinic the separator goes too, so the line never ends in a dangling dot.
  it('joins the clinic to the role only when there is one', () => {
    expect(_lineaRol('MEDICO_VET', 'Clínica Sur')).toBe('Médico veterinario · Clínica Sur');
    expect(_lineaRol('MEDICO_VET', null)).toBe('Médico veterinario');
  });
});

describe('shortcuts', () => {
  it('a pet owner gets three, a team user five', () => {
    // The tile reads "Mascotas" for both kinds of user, unlike the navigation bar, where the label
    // depends on the kind.
    expect(_accesosPara(false).map((a) => a.etiqueta)).toEqual(['Mascotas', 'Collar QR', 'Perfil']);
    expect(_accesosPara(true).map((a) => a.etiqueta)).toEqual([
      'Mascotas',
      'Collar QR',
      'Inventario',
      'Agenda',
      'Perfil',
    ]);
  });

  it('a tile pushes its screen without changing the destination', async () => {
    const ui = new UiDePrueba();
    const panel = iniciado(
      new _PanelInicioState(
        { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        ui,
      ),
    );
    await panel._abrirAcceso('inventario');
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'inventario', argumentos: {} }]);
    // The panel follows the session and owns lists, so tests that start one release it when done.
    panel.liberar();
  });

  it('the "Urgencias" tile opens the agenda on its emergency tab, when the agenda is in the build', async () => {
    const ui = new UiDePrueba();
    const panel = iniciado(
      new _PanelInicioState(
        { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        ui,
      ),
    );
    await panel._abrirUrgencias();
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'agenda', argumentos: { pestana: 'urgencias' } }]);
    panel.liberar();
    const sinAgenda = new UiDePrueba();
    // Only the agenda is missing here, which ties the tile to that one screen and not to the
    // others.
    const otro = iniciado(
      new _PanelInicioState(
        { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: (n) => n !== 'agenda' },
        sinAgenda,
      ),
    );
    expect(otro.hayAgenda).toBe(false);
    // Called although `hayAgenda` is false: the method must refuse by itself and push nothing.
    await otro._abrirUrgencias();
    expect(sinAgenda.pedidos).toEqual([]);
    otro.liberar();
  });
});

describe('the "Bajo stock" tile', () => {
  it('pushes the inventory with the low-stock filter chosen, for a team user only', async () => {
    const ui = new UiDePrueba();
    const panel = iniciado(
      new _PanelInicioState(
        { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        ui,
      ),
    );
    await panel._abrirBajoStock();
    expect(ui.pedidos).toEqual([
      { tipo: 'abrir', nombre: 'inventario', argumentos: { soloBajoStock: true } },
    ]);
    panel.liberar();
    // Neither this panel nor the next is started, since the getter needs only the session and the
    // predicate. No load begins, so there is nothing to wait for.
    const tutor = new _PanelInicioState(
      { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil({ tipo: 'tutor' })), disponible: todas },
      ui,
    );
    const sinPantalla = new _PanelInicioState(
      { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: () => false },
      ui,
    );
    // Each false has its own cause: the first user is a pet owner although the screen exists, the
    // second is a team user in a build without the screen.
    expect([tutor.hayInventario, sinPantalla.hayInventario]).toEqual([false, false]);
  });
});

describe('dashboard', () => {
  beforeEach(() => {
    // Only Date is faked. `terminar` relies on a real setTimeout and would hang if timers were
    // frozen as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 7 March 2025 at 15:30 local time, a Friday; the greeting
    // test reads its long form.
    vi.setSystemTime(new Date(2025, 2, 7, 15, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // This profile has `tipo` tutor but keeps the role MEDICO_VET, and the three loads still run.
  // `tipo` alone therefore does not stop them; the next test changes the role as well.
  it('starts its three loads when shown, in order, with the dashboard arguments', async () => {
    const { api, llamadas } = apiDePrueba();
    const panel = iniciado(
      new _PanelInicioState(
        { api: api, sesion: new SesionDePrueba(perfil({ tipo: 'tutor' })), disponible: todas },
        new UiDePrueba(),
      ),
    );
    // Compared before any await, so the loads must begin synchronously while the panel is being
    // started, in this order.
    expect(llamadas).toEqual([
      'citas 2025-03-07 2025-03-08',
      'urgencias []',
      'inventario [{"soloBajoStock":true,"tamano":5,"texto":null}]',
    ]);
    await terminar();
    expect(panel._citas.datos).toHaveLength(1);
    panel.liberar();
  });

  it("a pet owner's dashboard asks nothing meant for the staff, not even on a reconnection or a change", async () => {
    const { api, llamadas } = apiDePrueba();
    const reconectado = new Evento();
    const cambios = new CambiosRegistros();
    const duena = perfil({ rol: 'TUTOR_PORTAL', tipo: 'tutor' });
    const panel = iniciado(
      new _PanelInicioState(
        { api, sesion: new SesionDePrueba(duena), disponible: todas, reconectado, cambios },
        new UiDePrueba(),
      ),
    );
    // Both signals are sent after the start, because each is a separate way by which a reload
    // could slip through for a pet owner.
    reconectado.emitir();
    cambios.anunciar(['citas', 'urgencias', 'inventario']);
    await terminar();
    expect(llamadas).toEqual([]);
    // The list ends as loaded and empty, not null, so it does not stay in the state of a list that
    // never got an answer.
    expect(panel._citas.datos).toEqual([]);
    panel.liberar();
  });

  it('asks up to the next calendar day on the day of 25 hours at the end of summer time', async () => {
    // The zone is process-wide. It is kept here and put back in `finally`, or the later tests
    // would run in another zone.
    const zona = process.env.TZ;
    process.env.TZ = 'America/Santiago';
    try {
      // On 5 April 2025 clocks in Santiago go back at midnight, so the day lasts 25 hours.
      // Midnight plus 24 hours would still be 23:00 on the 5th; the expected 2025-04-06 holds only
      // if the end is found by calendar day.
      vi.setSystemTime(new Date(2025, 3, 5, 12, 0));
      const { api, llamadas } = apiDePrueba();
      const panel = iniciado(
        new _PanelInicioState(
          { api: api, sesion: new SesionDePrueba(perfil()), disponible: todas },
          new UiDePrueba(),
        ),
      );
      expect(llamadas[0]).toBe('citas 2025-04-05 2025-04-06');
      await terminar();
      panel.liberar();
    } finally {
      // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
      // that was unset has to be deleted instead.
      if (zona === undefined) delete process.env.TZ;
      else process.env.TZ = zona;
    }
  });

  it('asks for today up to tomorrow also late at night', async () => {
    // Month 11 is December. One minute before the year ends, the next day has to carry over day,
    // month and year together.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59));
    const { api, llamadas } = apiDePrueba();
    const panel = iniciado(
      new _PanelInicioState(
        { api: api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        new UiDePrueba(),
      ),
    );
    expect(llamadas[0]).toBe('citas 2025-12-31 2026-01-01');
    await terminar();
    panel.liberar();
  });

  it('9 appointments read 9 and list the first 4 in the server order; 17 below stock reads 17', async () => {
    // The names run down from P9 to P1 while the ids run up and the times are equal, so sorting by
    // name would change the result and show up below.
    const nueve = Array.from({ length: 9 }, (_, i) => cita({ id: `c${i}`, pacienteNombre: `P${9 - i}` }));
    const { api } = apiDePrueba({ citas: async () => nueve });
    const panel = iniciado(
      new _PanelInicioState(
        { api: api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        new UiDePrueba(),
      ),
    );
    await terminar();

    // The figure counts the nine loaded appointments although only four are listed.
    expect(_metrica(panel._citas)).toBe('9');
    expect(panel.proximasCitas.map((c) => c.pacienteNombre)).toEqual(['P9', 'P8', 'P7', 'P6']);
    expect(_metrica(panel._urgencias)).toBe('1');
    // The default page holds 5 items with a total of 17. The counter picks the total; counting
    // items would give 5.
    expect(_metrica(panel._alertas, (pagina) => pagina.total)).toBe('17');
    panel.liberar();
  });

  it('tiles read "—" until data arrives and keep the last value through a failed reload', async () => {
    // Read at each call, so flipping it later changes the answer of the next reload without
    // building a new API.
    let falla = false;
    const { api } = apiDePrueba({
      urgencias: async () => {
        if (falla) throw new ApiError('No hay conexión con el servidor (https://x).');
        return [Urgencia.desdeJson({ id: 'u1' }), Urgencia.desdeJson({ id: 'u2' })];
      },
    });
    const panel = iniciado(
      new _PanelInicioState(
        { api: api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        new UiDePrueba(),
      ),
    );
    // No await has happened yet, so the list has no data and the tile shows the dash rather than a
    // zero.
    expect(_metrica(panel._urgencias)).toBe('—');
    await terminar();
    expect(_metrica(panel._urgencias)).toBe('2');

    falla = true;
    // The await returns normally although one load fails: the failure is kept in that list's
    // `error` and is not thrown to the caller.
    await panel._recargar();
    expect(panel._urgencias.error).toBe('No hay conexión con el servidor (https://x).');
    // Error and data stand side by side after a failed reload: the message is set and the earlier
    // count of 2 remains.
    expect(_metrica(panel._urgencias)).toBe('2');
    panel.liberar();
  });

  it('offline with nothing loaded every tile reads "—"; a pull retries all three and waits for all', async () => {
    let enLinea = false;
    const caido = () => new ApiError('No hay conexión con el servidor (https://x).');
    const { api, llamadas } = apiDePrueba({
      citas: async () => {
        if (!enLinea) throw caido();
        return [cita()];
      },
      urgencias: async () => {
        if (!enLinea) throw caido();
        return [];
      },
      inventario: async () => {
        if (!enLinea) throw caido();
        return paginaBajoStock(0, 0);
      },
    });
    const panel = iniciado(
      new _PanelInicioState(
        { api: api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        new UiDePrueba(),
      ),
    );
    await terminar();
    expect([
      _metrica(panel._citas),
      _metrica(panel._urgencias),
      _metrica(panel._alertas, (p) => p.total),
    ]).toEqual(['—', '—', '—']);
    expect(panel._citas.error).toContain('No hay conexión');

    enLinea = true;
    // Emptied in place, because the fake API keeps pushing to this same array.
    llamadas.length = 0;
    const pull = panel._recargar();
    // Checked before awaiting, which proves that the three requests start together and not one
    // after another.
    expect(llamadas).toHaveLength(3);
    expect(panel._citas.ocupado && panel._urgencias.ocupado && panel._alertas.ocupado).toBe(true);
    await pull;
    expect([panel._citas.ocupado, panel._urgencias.ocupado, panel._alertas.ocupado]).toEqual([
      false,
      false,
      false,
    ]);
    // An empty answer reads "0" while a missing one read "—" above, so the two cases stay
    // distinguishable on the tile.
    expect([
      _metrica(panel._citas),
      _metrica(panel._urgencias),
      _metrica(panel._alertas, (p) => p.total),
    ]).toEqual(['1', '0', '0']);
    panel.liberar();
  });

  it('one failing list does not stop the others', async () => {
    const { api } = apiDePrueba({
      citas: async () => {
        // A plain Error, not an ApiError, so it takes the path for unexpected failures.
        throw new Error('socket cerrado');
      },
    });
    const panel = iniciado(
      new _PanelInicioState(
        { api: api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        new UiDePrueba(),
      ),
    );
    await panel._recargar();
    // An unexpected error gets a general introduction before its own text, whereas the ApiError
    // message in the earlier tests is shown word for word.
    expect(panel._citas.error).toMatch(/^Ocurrió un error inesperado: .*socket cerrado/);
    expect(_metrica(panel._urgencias)).toBe('1');
    expect(_metrica(panel._alertas, (p) => p.total)).toBe('17');
    panel.liberar();
  });

  it('greets with the first word, the readable role and the clinic, and today in long form', () => {
    const sesion = new SesionDePrueba(perfil({ clinicaNombre: 'Clínica Sur' }));
    const panel = iniciado(
      new _PanelInicioState({ api: apiDePrueba().api, sesion: sesion, disponible: todas }, new UiDePrueba()),
    );
    expect(panel.saludo).toBe('Hola, Ana');
    expect(panel.lineaRol).toBe('Médico veterinario · Clínica Sur');
    expect(panel.hoy).toBe('Viernes 7 de marzo');

    const avisos = vi.fn();
    panel.escuchar(avisos);
    // The getters follow the session's current profile. A role outside the table stays as it is, a
    // null clinic drops the separator, and the new `tipo` turns off the team part, all in one
    // change.
    sesion.cambiar(perfil({ nombre: 'Luis', rol: 'Veterinario', clinicaNombre: null, tipo: 'tutor' }));
    expect(avisos).toHaveBeenCalled();
    expect([panel.saludo, panel.lineaRol, panel.esEquipo]).toEqual(['Hola, Luis', 'Veterinario', false]);
    panel.liberar();
  });

  it('an appointment row pushes the patient; without that screen nothing opens', async () => {
    const ui = new UiDePrueba();
    const panel = iniciado(
      new _PanelInicioState(
        { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        ui,
      ),
    );
    // The screen receives `pacienteId`, not the appointment's own id, which is c1 here.
    await panel._abrirCita(cita({ pacienteId: 'p-42' }));
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'paciente', argumentos: { id: 'p-42' } }]);
    panel.liberar();

    const sinDetalle = new UiDePrueba();
    const otro = iniciado(
      new _PanelInicioState(
        { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: () => false },
        sinDetalle,
      ),
    );
    expect(otro.hayPaciente).toBe(false);
    // The row has no action when `hayPaciente` is false, and the method pushes nothing even when
    // called anyway.
    await otro._abrirCita(cita());
    expect(sinDetalle.pedidos).toEqual([]);
    otro.liberar();
  });

  // The lists belong to the panel. Released while their first loads are still pending, they must
  // be marked as released at once.
  it('releasing the dashboard releases its three lists', () => {
    const panel = iniciado(
      new _PanelInicioState(
        { api: apiDePrueba().api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        new UiDePrueba(),
      ),
    );
    panel.liberar();
    expect([panel._citas.liberada, panel._urgencias.liberada, panel._alertas.liberada]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('lifecycle', () => {
  it('built and released without being shown it asks nothing and listens to nothing', async () => {
    const { api, llamadas } = apiDePrueba();
    const sesion = new SesionDePrueba(perfil());
    // Built without `iniciado`: the constructor alone must neither load nor subscribe, so that a
    // state that is never shown costs nothing.
    const panel = new _PanelInicioState({ api: api, sesion: sesion, disponible: todas }, new UiDePrueba());
    const inicio = new _InicioPantallaState({ sesion, disponible: todas }, new UiDePrueba());
    const avisos = vi.fn();
    panel.escuchar(avisos);
    inicio.escuchar(avisos);
    panel.liberar();
    inicio.liberar();
    // Comes after both releases, so a subscription left behind by either state would reach
    // `avisos`.
    sesion.cambiar(perfil({ tipo: 'tutor' }));
    await terminar();
    expect([llamadas, avisos.mock.calls.length]).toEqual([[], 0]);
  });

  it("StrictMode's rehearsal (iniciar, liberar, iniciar) leaves one load each and one subscription", async () => {
    const { api, llamadas } = apiDePrueba();
    const sesion = new SesionDePrueba(perfil());
    const panel = new _PanelInicioState({ api: api, sesion: sesion, disponible: todas }, new UiDePrueba());
    const inicio = new _InicioPantallaState({ sesion, disponible: todas }, new UiDePrueba());
    // React's StrictMode mounts, unmounts and mounts again in development, so a state has to
    // survive being started after a release.
    for (const estado of [panel, inicio]) {
      estado.iniciar();
      estado.liberar();
      estado.iniciar();
    }
    await terminar();
    // Three calls in total for two starts: the second start does not ask again, which would make
    // six.
    expect(llamadas).toHaveLength(3);
    const avisosPanel = vi.fn();
    const avisosInicio = vi.fn();
    panel.escuchar(avisosPanel);
    inicio.escuchar(avisosInicio);
    sesion.cambiar(perfil({ tipo: 'tutor' }));
    // Two subscriptions left by the two starts would give 2 here. One change of the session must
    // notify each state's listener once.
    expect([avisosPanel.mock.calls.length, avisosInicio.mock.calls.length]).toEqual([1, 1]);
    panel.liberar();
    inicio.liberar();
    sesion.cambiar(perfil());
    // The counts stay at 1 because the second release also holds for a state that was restarted.
    expect([avisosPanel.mock.calls.length, avisosInicio.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('appointment rows', () => {
  it('an appointment at 09:05 shows 09 in its badge and 09:05 first in its subtitle', () => {
    const c = cita({ fechaHora: '2025-03-07T09:05:00', tipoAtencion: 'Control', estado: 'Confirmada' });
    // The badge keeps the leading zero and drops the minutes; the subtitle carries the full time.
    expect(insigniaHora(c)).toBe('09');
    expect(subtituloCita(c)).toBe('09:05 · Control · Confirmada');
  });

  it('a UTC time is shown in local time', () => {
    const c = cita({ fechaHora: '2025-03-07T12:05:00Z' });
    // The expected hour is computed with the same conversion to local time rather than written
    // down, so the test holds in any zone the machine uses.
    const local = FechaHora.analizar('2025-03-07T12:05:00Z')?.aLocal();
    expect(insigniaHora(c)).toBe(String(local?.hora).padStart(2, '0'));
  });
});

describe('first loads started at start-up', () => {
  const montar = montajePorPrueba();

  // The two cases differ only in when the server answers: after the panel has started, or before
  // it is built. The assertions are the same for both.
  it.each([
    ['still on their way', false],
    ['already answered', true],
  ])('the dashboard takes the loads %s and asks nothing again', async (_caso, antesDelPanel) => {
    // Answers are held back here as functions, so the test and not the server decides when the
    // loads finish.
    const retenidas: (() => void)[] = [];
    const { api, servidor } = await montar((peticion, res) => {
      const ruta = peticion.url.split('?')[0];
      // Chosen by path without the query. Any path other than the two agenda ones gets the
      // inventory page, which is enough for the three expected requests.
      const datos =
        ruta === '/api/v1/agenda/citas'
          ? [{ id: 'c1', pacienteId: 'p1', fechaHora: '2025-03-07T09:05:00' }]
          : ruta === '/api/v1/agenda/urgencias'
            ? [{ id: 'u1' }, { id: 'u2' }]
            : { items: [{ id: 1, nombre: 'F1' }], total: 3, paginaActual: 1, paginas: 1 };
      retenidas.push(() => responderJson(res, 200, datos));
    });
    api.establecerTokens('acceso', 'refresco', '7');
    // Not awaited here: the answers are still held, so waiting at this point would never end.
    const precarga = precargarPanel(api, perfil());
    // Once three answers are held, the requests have reached the server, and only then does the
    // test go on to answer them or build the panel.
    await vi.waitUntil(() => retenidas.length === 3);
    const responder = () => retenidas.forEach((responderUna) => responderUna());
    if (antesDelPanel) {
      responder();
      await precarga;
    }
    // The panel shares only `api` with the early loads; session and profile are new objects. What
    // was already asked has to be found through that client.
    const panel = iniciado(
      new _PanelInicioState(
        { api, sesion: new SesionDePrueba(perfil()), disponible: todas },
        new UiDePrueba(),
      ),
    );
    if (!antesDelPanel) responder();
    const listas = [panel._citas, panel._urgencias, panel._alertas];
    // Waits for data in the three lists instead of for one turn of the event loop, since real
    // requests may take longer.
    await vi.waitUntil(() => listas.every((lista) => lista.datos !== null));

    // Sorted because the arrival order over the network is not fixed. Exactly three entries prove
    // that the panel did not repeat a request.
    expect(servidor.peticiones.map((p) => p.url.split('?')[0]).sort()).toEqual([
      '/api/v1/agenda/citas',
      '/api/v1/agenda/urgencias',
      '/api/v1/inventario',
    ]);
    // The values come from the held answers: one appointment, two emergencies, and a total of 3 on
    // a page with a single item.
    expect([
      panel._citas.datos?.map((c) => c.id),
      _metrica(panel._urgencias),
      panel._alertas.datos?.total,
    ]).toEqual([['c1'], '2', 3]);
    panel.liberar();
  });

  // The early loads follow the same rule as the dashboard. The promise still resolves, so the
  // caller can wait for it whatever the profile.
  it("a pet owner's start asks nothing meant for the staff", async () => {
    const { api, servidor } = await montar((_p, res) => responderJson(res, 200, []));
    api.establecerTokens('acceso', 'refresco', '7');
    await precargarPanel(api, perfil({ rol: 'TUTOR_PORTAL', tipo: 'tutor' }));
    expect(servidor.peticiones).toEqual([]);
  });
});
