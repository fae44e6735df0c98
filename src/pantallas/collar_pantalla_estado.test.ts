/*
 * Checks the collar lookup from its pure helpers up to real HTTP requests. Most tests drive a
 * started `_CollarPantallaState` with an in-memory Ui and launcher, and with a `CollarDiferido`
 * that leaves each request open until the test answers it, so the order of events is under
 * control. Several of them close the screen halfway to show that work in flight then has no
 * visible effect. The last group puts the real client and a local server behind the same state to
 * check the URL, the absent token, the cache and the error texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdir } from 'node:fs/promises';
import { ApiError } from '../datos/api_error.ts';
import { FichaCollar, type ObjetoJson } from '../datos/modelos/index.ts';
import {
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
} from '../datos/servidor_de_prueba.ts';
import { LanzadorEnMemoria } from '../plataforma/lanzador/memoria.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import {
  _CollarPantallaState,
  contactosDe,
  datosPerdida,
  filaContacto,
  lineaEspecie,
  uriTelefono,
} from './collar_pantalla_estado.ts';
import { iniciado, UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * By default an animal that is not lost, with both contacts complete. `cambios` is spread last and
 * so wins: `{ raza: null }` removes the breed and leaves the rest. Building through `desdeJson`
 * puts the model's parsing under test as well.
 */
function fichaDePrueba(cambios: ObjetoJson = {}): FichaCollar {
  return FichaCollar.desdeJson({
    encontrada: true,
    nombre: 'Luna',
    mensaje: 'Si me encuentras, llama a mi familia.',
    especie: 'Perro',
    raza: 'Quiltro',
    modoPerdido: false,
    contactoTutor: 'Ana Pérez',
    telefonoTutor: '+56 9 1234 5678',
    contactoClinica: 'Clínica Los Andes',
    telefonoClinica: '+56 2 2345 6789',
    ...cambios,
  });
}

/** A `collar` whose answers the test releases one by one, in any order. */
class CollarDiferido {
  /**
   * Kept in the order of arrival, so an index picks which search to answer; one that is never
   * answered stays pending.
   */
  readonly pedidos: { codigo: string; responder(ficha: FichaCollar): void }[] = [];

  collar = (codigo: string): Promise<FichaCollar> =>
    new Promise((responder) => {
      // A promise's executor runs at once, so the request is listed as soon as `collar` is called
      // and tests can inspect it before awaiting anything.
      this.pedidos.push({ codigo, responder });
    });
}

/**
 * Asks only for a `collar` method, which lets the deferred fake and the real client share this
 * setup. The state comes back already started; a test about a screen never shown has to build its
 * own.
 */
function pantallaDePrueba(api: { collar(codigo: string): Promise<FichaCollar> }) {
  const ui = new UiDePrueba();
  const lanzador = new LanzadorEnMemoria();
  return { ui, lanzador, estado: iniciado(new _CollarPantallaState({ api, lanzador }, ui)) };
}

let registro: RegistroEnMemoria;
beforeEach(() => {
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});
afterEach(() => establecerRegistro());

describe('the card', () => {
  it('writes species and breed, or the species alone', () => {
    expect(lineaEspecie(fichaDePrueba())).toBe('Perro · Quiltro');
    expect(lineaEspecie(fichaDePrueba({ raza: null }))).toBe('Perro');
  });

  it.each([
    ['not lost, even with a reward', { modoPerdido: false, recompensa: '$50.000' }, null],
    [
      'lost with reward and marks',
      { modoPerdido: true, recompensa: '$50.000', senasParticulares: 'Mancha blanca en el pecho' },
      [
        { etiqueta: 'Recompensa', valor: '$50.000' },
        { etiqueta: 'Señas particulares', valor: 'Mancha blanca en el pecho' },
      ],
    ],
    [
      'lost with an empty reward and empty marks',
      { modoPerdido: true, recompensa: '', senasParticulares: '' },
      [{ etiqueta: 'Señas particulares', valor: '' }],
    ],
    ['lost with neither', { modoPerdido: true }, []],
  ])('lost-mode section: %s', (_caso, cambios, datos) => {
    // An empty string is treated differently by the two fields: an empty reward loses its row,
    // whereas empty marks keep theirs with a blank value.
    expect(datosPerdida(fichaDePrueba(cambios as ObjetoJson))).toEqual(datos);
  });

  it.each([
    [
      'name and phone',
      'Ana',
      '+56 9 1234',
      { titulo: 'Ana', subtitulo: 'Tutor · +56 9 1234', telefono: '+56 9 1234' },
    ],
    [
      'a phone and no name',
      null,
      '+56 9 1234',
      { titulo: 'Tutor', subtitulo: 'Tutor · +56 9 1234', telefono: '+56 9 1234' },
    ],
    ['a name and no phone', 'Ana', null, { titulo: 'Ana', subtitulo: 'Tutor', telefono: null }],
    ['neither: no row', null, null, null],
  ])('contact row with %s', (_caso, nombre, telefono, fila) => {
    // The role fills in for a missing name, so 'Tutor' then appears in both title and subtitle.
    // The phone keeps its spaces here; they go only when the dialling address is built.
    expect(filaContacto('Tutor', nombre, telefono)).toEqual(fila);
  });

  it('lists the tutor first, then the clinic, leaving out an empty contact', () => {
    expect(contactosDe(fichaDePrueba()).map((f) => f.titulo)).toEqual(['Ana Pérez', 'Clínica Los Andes']);
    // Both fields have to be null for the row to go, since a phone alone still makes a contact.
    const sinTutor = fichaDePrueba({ contactoTutor: null, telefonoTutor: null });
    expect(contactosDe(sinTutor).map((f) => f.subtitulo)).toEqual(['Clínica · +56 2 2345 6789']);
  });
});

describe('uriTelefono', () => {
  // White space goes, including the non-breaking space, while brackets and hyphens stay. `?` and
  // `#` are escaped because they would start a query or a fragment, and `%` because it would read
  // as an escape itself: '12%34' becomes '12%2534'.
  it.each([
    ['+56 9 1234 5678', 'tel:+56912345678'],
    ['(2) 2345-6789', 'tel:(2)2345-6789'],
    ['123\u00a0456', 'tel:123456'],
    ['123?x=1#y', 'tel:123%3Fx=1%23y'],
    ['12%34', 'tel:12%2534'],
  ])('%j → %s', (telefono, uri) => expect(uriTelefono(telefono)).toBe(uri));
});

describe('search', () => {
  it('refuses an empty code before any request', async () => {
    const api = new CollarDiferido();
    const { ui, estado } = pantallaDePrueba(api);
    // Three spaces trim to nothing, so the notice appears and `consulta` stays null, leaving the
    // previous view in place.
    await estado._buscar('   ');
    expect(ui.avisos).toEqual([{ texto: 'Escribe o escanea el código del collar.', error: true }]);
    expect([api.pedidos, estado.consulta]).toEqual([[], null]);
  });

  it('looks up the code trimmed, in the case it was typed', async () => {
    const api = new CollarDiferido();
    const { estado } = pantallaDePrueba(api);
    // Not awaited yet: the search ends only once the request is answered below, so awaiting it
    // here would hang the test.
    const busqueda = estado._buscar('  qp-7k3m ');
    expect(api.pedidos.map((p) => p.codigo)).toEqual(['qp-7k3m']);
    expect(estado.consulta?.ocupado).toBe(true);
    api.pedidos[0]?.responder(fichaDePrueba());
    await busqueda;
    expect(estado.consulta?.datos?.nombre).toBe('Luna');
  });

  it('two searches in quick succession show only the second answer', async () => {
    const api = new CollarDiferido();
    const { estado } = pantallaDePrueba(api);
    const primera = estado._buscar('QP-AAAA');
    // Held now because the second search replaces `estado.consulta`, and the test still has to see
    // that the old one was released.
    const consultaPrimera = estado.consulta;
    const segunda = estado._buscar('QP-BBBB');
    // The newer request is answered first, so the stale answer arrives last, the order in which it
    // could overwrite the right card. Both searches still have to finish, or `Promise.all` would
    // never resolve.
    api.pedidos[1]?.responder(fichaDePrueba({ nombre: 'Segunda' }));
    api.pedidos[0]?.responder(fichaDePrueba({ nombre: 'Primera' }));
    await Promise.all([primera, segunda]);
    expect(consultaPrimera?.liberada).toBe(true);
    expect(estado.consulta?.datos?.nombre).toBe('Segunda');
  });

  it('releases the current lookup when the screen closes', () => {
    const { estado } = pantallaDePrueba(new CollarDiferido());
    void estado._buscar('QP-AAAA');
    estado.liberar();
    // Closing leaves the lookup on the state and marks it released, so a test can still inspect
    // it.
    expect(estado.consulta?.liberada).toBe(true);
  });
});

describe('lifecycle', () => {
  it('built and released without being shown it looks nothing up', async () => {
    const api = new CollarDiferido();
    const ui = new UiDePrueba();
    // Built directly, without `iniciado`, so `iniciar` never runs and both operations must return
    // without touching the service or the Ui.
    const estado = new _CollarPantallaState({ api, lanzador: new LanzadorEnMemoria() }, ui);
    await estado._buscar('QP-7K3M');
    await estado._escanear();
    estado.liberar();
    expect([api.pedidos, ui.pedidos, estado.consulta]).toEqual([[], [], null]);
  });

  it("StrictMode's rehearsal (iniciar, liberar, iniciar) leaves one lookup per search", async () => {
    const api = new CollarDiferido();
    const { estado } = pantallaDePrueba(api);
    estado.liberar();
    estado.iniciar();
    const busqueda = estado._buscar('QP-7K3M');
    // The screen closes and reopens while the request is in flight. Closing releases the lookup,
    // so reopening has to leave a live one that still takes the pending answer, without sending a
    // second request.
    estado.liberar();
    estado.iniciar();
    api.pedidos[0]?.responder(fichaDePrueba());
    await busqueda;
    expect(api.pedidos).toHaveLength(1);
    expect([estado.consulta?.liberada, estado.consulta?.datos?.nombre]).toEqual([
      false,
      fichaDePrueba().nombre,
    ]);
  });
});

describe('scanning', () => {
  it('opens the collar scanner, puts a collar code in the field and looks it up', async () => {
    const api = new CollarDiferido();
    const { ui, estado } = pantallaDePrueba(api);
    ui.responderPantalla('escaner', { tipo: 'collar', valor: 'QP-7K3M' });
    const escaneo = estado._escanear();
    // The scan goes straight on to the lookup and ends only with its answer, so the test waits for
    // the request to appear instead of awaiting `escaneo`.
    await vi.waitFor(() => expect(api.pedidos).toHaveLength(1));
    expect(ui.pedidos).toEqual([
      {
        tipo: 'abrir',
        nombre: 'escaner',
        argumentos: {
          instruccion: 'Apunta la cámara al QR de la placa del collar.',
          titulo: 'Escanear collar',
        },
      },
    ]);
    expect([estado.codigo, api.pedidos.map((p) => p.codigo)]).toEqual(['QP-7K3M', ['QP-7K3M']]);
    api.pedidos[0]?.responder(fichaDePrueba());
    await escaneo;
  });

  it('turns away a microchip number', async () => {
    const { ui, estado } = pantallaDePrueba(new CollarDiferido());
    ui.responderPantalla('escaner', { tipo: 'microchip', valor: '982000123456789' });
    // Can be awaited directly, because a rejected reading starts no lookup that would need an
    // answer.
    await estado._escanear();
    expect(ui.avisos).toEqual([
      { texto: 'Ese es un código de microchip: aquí se lee la placa del collar.', error: true },
    ]);
    expect([estado.codigo, estado.consulta]).toEqual(['', null]);
  });

  it('does nothing when the scanner gives no reading, or the screen closed meanwhile', async () => {
    const { ui, estado } = pantallaDePrueba(new CollarDiferido());
    // No scanner answer has been prepared at this point, which is how the test plays a scanner
    // closed without a reading.
    await estado._escanear();
    ui.responderPantalla('escaner', { tipo: 'collar', valor: 'QP-7K3M' });
    const escaneo = estado._escanear();
    // `_escanear` is still waiting for the scanner's result here, so the reading arrives at a
    // closed screen and must not reach the field.
    estado.liberar();
    await escaneo;
    expect([ui.avisos, estado.codigo, estado.consulta]).toEqual([[], '', null]);
  });
});

describe('calling', () => {
  it('dials a phone written in groups without its spaces', async () => {
    const { ui, lanzador, estado } = pantallaDePrueba(new CollarDiferido());
    await estado._llamar('+56 9 1234 5678');
    expect([lanzador.abiertos, ui.avisos]).toEqual([['tel:+56912345678'], []]);
  });

  it('quotes the phone as written when the call cannot be launched', async () => {
    const { ui, lanzador, estado } = pantallaDePrueba(new CollarDiferido());
    lanzador.exito = false;
    await estado._llamar('+56 9 1234 5678');
    // The second way to fail. A launcher that reports false gives only the notice, while one that
    // rejects gives the same notice and also writes its cause to the log, hence the single line
    // expected there.
    lanzador.abrir = () => Promise.reject(new Error('sin marcador'));
    await estado._llamar('22 345');
    expect(ui.avisos).toEqual([
      { texto: 'No se pudo iniciar la llamada a +56 9 1234 5678.', error: true },
      { texto: 'No se pudo iniciar la llamada a 22 345.', error: true },
    ]);
    expect(registro.lineas).toEqual(['No se pudo abrir el marcador: Error: sin marcador']);
  });

  it('an absent or empty phone does nothing; a screen closed during the call shows no notice', async () => {
    const { ui, lanzador, estado } = pantallaDePrueba(new CollarDiferido());
    await estado._llamar(null);
    await estado._llamar('');
    lanzador.exito = false;
    const llamada = estado._llamar('123');
    // The launcher has already been asked for 'tel:123' and will report failure, but the result
    // lands after the close, so no notice may follow.
    estado.liberar();
    await llamada;
    // Started after the close, so it must stop before the launcher: 'tel:456' is absent from the
    // expected list.
    await estado._llamar('456');
    expect([lanzador.abiertos, ui.avisos]).toEqual([['tel:123'], []]);
  });
});

describe('the lookup on the wire', () => {
  let servidor: ServidorDePrueba;
  let cliente: ClienteDePrueba;

  beforeEach(async () => {
    // Any code beginning with NADA is unknown and gets a 404; every other path gets a small card
    // without contacts.
    servidor = await ServidorDePrueba.iniciar((peticion, res) => {
      if (peticion.url.startsWith('/api/v1/pacientes/collar/NADA')) {
        responderJson(res, 404, { detail: 'No hay mascota con ese collar.' });
      } else {
        responderJson(res, 200, { nombre: 'Luna', especie: 'Perro', modoPerdido: true });
      }
    });
    cliente = await montarCliente(servidor.url);
    // A signed-in session: the lookup must still go without its token.
    cliente.api.establecerTokens('token-de-acceso', 'token-de-refresco', 'u-1');
  });
  afterEach(async () => {
    // The cache test has already closed the server by itself, so `cerrar` has to accept a second
    // call.
    await servidor.cerrar();
    await cliente.desmontar();
  });

  it.each([
    ['  qp-7k3m ', '/api/v1/pacientes/collar/qp-7k3m?emergencia=true'],
    ['QP/7K3M', '/api/v1/pacientes/collar/QP%2F7K3M?emergencia=true'],
    ['QP 7K?M#', '/api/v1/pacientes/collar/QP%207K%3FM%23?emergencia=true'],
  ])('%j goes as one path segment, without the session token', async (escrito, url) => {
    const { estado } = pantallaDePrueba(cliente.api);
    await estado._buscar(escrito);
    // The code is trimmed and its case kept. A raw slash would split it into two path segments and
    // a raw `?` would start the query early, so 'QP/7K3M' travels as 'QP%2F7K3M'. The null shows
    // that the tokens set beforehand were not sent.
    expect(servidor.peticiones.map((p) => [p.metodo, p.url, p.autorizacion])).toEqual([['GET', url, null]]);
    expect(estado.consulta?.datos?.nombre).toBe('Luna');
  });

  it('is never kept in the answer cache, so offline there is no copy to show', async () => {
    const { estado } = pantallaDePrueba(cliente.api);
    await estado._buscar('QP-7K3M');
    const archivos = await readdir(cliente.directorio, { recursive: true, withFileTypes: true });
    // Only files count, since the cache may create its folders without storing an answer.
    expect(archivos.filter((a) => a.isFile())).toEqual([]);
    const direccion = servidor.url;
    await servidor.cerrar();
    // Repeats the code that has just succeeded, so a stored copy, if there were one, would show up
    // as data instead of the connection error.
    await estado._buscar('QP-7K3M');
    expect(estado.consulta?.datos).toBeNull();
    expect(estado.consulta?.error).toBe(`No hay conexión con el servidor (${direccion}).`);
  });

  it('an unknown collar shows the server’s message in the error view', async () => {
    const { estado } = pantallaDePrueba(cliente.api);
    // The search resolves even though the request failed: the failure is kept in `consulta.error`,
    // with the server's `detail` as its text.
    await estado._buscar('NADA');
    expect([estado.consulta?.datos, estado.consulta?.error]).toEqual([
      null,
      'No hay mascota con ese collar.',
    ]);
  });

  it('an empty code sends nothing', async () => {
    // Calls the client directly, since `_buscar` stops a blank code before reaching it. The client
    // keeps its own check, with a different message, for other callers.
    await expect(cliente.api.collar('  ')).rejects.toEqual(
      new ApiError('Escanea o escribe el código del collar.'),
    );
    expect(servidor.peticiones).toEqual([]);
  });
});
