/*
 * Checks how the client's patient, history and record-sheet calls are written on the wire and
 * which model each answer becomes. A table drives most calls through one shared body: the server
 * gives a fixed answer, the call runs, and the single recorded request is compared with the row.
 * The second half follows the record's version, which arrives in the ETag header, is held by
 * `PacienteDetalle` and goes back as If-Match when the caller passes it. Each helper signs the
 * client in before handing it over, so a missing token in a request is the call's own choice.
 */
import { describe, expect, it } from 'vitest';
import type { ClienteApi } from './cliente_api/index.ts';
import { Carnet, EntradaHistorial, FichaResumen, PacienteDetalle, Pagina } from './modelos/index.ts';
import { fallo, montajePorPrueba, responderJson } from './servidor_de_prueba.ts';
import { ApiError } from './api_error.ts';

const montarServidor = montajePorPrueba();

/** A signed-in client whose server answers `respuesta` to everything. */
async function montar(respuesta: unknown) {
  // Path and method are ignored, so a wrong URL still gets a good answer; it is caught only by the
  // checks on the recorded request.
  const montado = await montarServidor((_p, res) => responderJson(res, 200, respuesta));
  montado.api.establecerTokens('acceso-1', 'refresco-1', 'u1');
  return montado;
}

/**
 * The null `raza` has to survive into the JSON, which the expected bodies below spell out.
 */
const cuerpoPaciente = { nombre: 'Luna', especieId: 1, raza: null };

describe('patient operations', () => {
  // The columns are name, call, server answer, method, path without "/api/v1", body and result
  // class; a null body means it is not compared. Ids are encoded as path segments ('p/1' gives
  // p%2F1) but search text as a query value ('lu na' gives lu+na). `modoPerdido` takes the message
  // before the reward, while its body puts `recompensa` first.
  it.each<[string, (api: ClienteApi) => Promise<unknown>, unknown, string, string, string | null, unknown]>([
    [
      'pacientes',
      (api) => api.pacientes('lu na', 2),
      { items: [] },
      'GET',
      '/pacientes?texto=lu+na&pagina=2&tamano=25',
      null,
      Pagina,
    ],
    [
      'pacientes without text',
      (api) => api.pacientes(null),
      {},
      'GET',
      '/pacientes?pagina=1&tamano=25',
      null,
      Pagina,
    ],
    [
      'crearPaciente',
      (api) => api.crearPaciente(cuerpoPaciente),
      { id: 'p1' },
      'POST',
      '/pacientes',
      '{"nombre":"Luna","especieId":1,"raza":null}',
      PacienteDetalle,
    ],
    [
      'actualizarPaciente',
      (api) => api.actualizarPaciente('p/1', cuerpoPaciente),
      { id: 'p1' },
      'PUT',
      '/pacientes/p%2F1',
      '{"nombre":"Luna","especieId":1,"raza":null}',
      PacienteDetalle,
    ],
    ['paciente', (api) => api.paciente('7?x'), {}, 'GET', '/pacientes/7%3Fx', null, PacienteDetalle],
    ['carnet', (api) => api.carnet('7'), {}, 'GET', '/pacientes/7/carnet', null, Carnet],
    [
      'modoPerdido',
      (api) => api.modoPerdido('7', true, 'Llamar', null),
      {},
      'POST',
      '/pacientes/7/modo-perdido',
      '{"activo":true,"recompensa":null,"mensaje":"Llamar"}',
      PacienteDetalle,
    ],
    [
      'fichas',
      (api) => api.fichas('7', null, null, 1, 50),
      { items: [{ id: 'f1' }], paginaActual: 1, paginas: 2 },
      'GET',
      '/fichas?pacienteId=7&pagina=1&tamano=50',
      null,
      Pagina,
    ],
    [
      'fichas with every filter',
      (api) => api.fichas('7', 'm2', 'abierta', 3, 10),
      {},
      'GET',
      '/fichas?pacienteId=7&medicoId=m2&estado=abierta&pagina=3&tamano=10',
      null,
      Pagina,
    ],
    [
      'crearFicha',
      (api) => api.crearFicha({ pacienteId: '7', tipoAtencion: 'Control' }),
      { id: 'f9' },
      'POST',
      '/fichas',
      '{"pacienteId":"7","tipoAtencion":"Control"}',
      FichaResumen,
    ],
  ])('%s sends %s', async (_n, llamar, respuesta, metodo, url, cuerpo, tipo) => {
    const { api, servidor } = await montar(respuesta);
    const resultado = await llamar(api);
    // Many rows answer {}, so this also shows that a model can be built when every field is
    // absent.
    expect(resultado).toBeInstanceOf(tipo as new (...args: never[]) => unknown);
    const [peticion] = servidor.peticiones;
    expect(peticion?.metodo).toBe(metodo);
    expect(peticion?.url).toBe(`/api/v1${url}`);
    expect(peticion?.autorizacion).toBe('Bearer acceso-1');
    if (cuerpo !== null) expect(peticion?.cuerpo).toBe(cuerpo);
  });

  it('reads the history as a list of entries, asking for the last 40', async () => {
    // The second element is not an object. Unlike a bad free slot it is not dropped: it becomes an
    // entry with an empty `tipo` and a null `fichaId`, so the list keeps its length. The numeric
    // `fichaId` 3 becomes the text '3'.
    const { api, servidor } = await montar([{ tipo: 'Control', fichaId: 3 }, 'x']);
    const historial = await api.historial('7');
    expect(servidor.peticiones[0]?.url).toBe('/api/v1/pacientes/7/historial?limite=40');
    expect(historial.every((e) => e instanceof EntradaHistorial)).toBe(true);
    expect(historial.map((e) => [e.tipo, e.fichaId])).toEqual([
      ['Control', '3'],
      ['', null],
    ]);
  });

  it('asks the care types without the token, each in its text form', async () => {
    const { api, servidor } = await montar(['Consulta General', 7, 1.5, true]);
    expect(await api.tiposAtencion()).toEqual(['Consulta General', '7', '1.5', 'true']);
    // The client does hold a token here, set in `montar`, so null means the call withheld it.
    expect(servidor.peticiones[0]?.autorizacion).toBeNull();
  });

  it('refuses a care-type answer that is not a list, and an empty id', async () => {
    const { api } = await montar({ tipos: [] });
    await expect(api.tiposAtencion()).rejects.toThrow(/no respondió una lista/);
    // Percent-encoding leaves dots alone, and a URL resolves a ".." segment to its parent:
    // "/pacientes/.." would address something other than a patient. The id is therefore refused by
    // name.
    await expect(api.paciente('..')).rejects.toMatchObject({ mensaje: 'Identificador no válido: «..».' });
  });

  describe("the record's version", () => {
    // The double quotes belong to the ETag's value. The client passes it on as opaque text, so
    // they must be neither stripped nor added.
    const etag = '"v1-abc"';
    async function montarConVersion(estado = 200, cuerpo: unknown = { id: 'p7', nombre: 'Luna' }) {
      // The head is written by hand to add the ETag; it goes out with error statuses too.
      const montado = await montarServidor((_p, res) => {
        res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', ETag: etag });
        res.end(JSON.stringify(cuerpo));
      });
      montado.api.establecerTokens('acceso-1', 'refresco-1', 'u1');
      return montado;
    }
    // Gives every If-Match value of a request as a list, so [] means the header was not sent and a
    // repeated header would show as two items. Names are compared in lower case because HTTP
    // header names ignore case.
    const ifMatch = (p: { cabeceras: readonly (readonly [string, string])[] } | undefined) =>
      p?.cabeceras.filter(([n]) => n.toLowerCase() === 'if-match').map(([, v]) => v);

    // All four calls return a full record, and a caller may save again from any of them, so each
    // has to carry the version of its own answer.
    it.each<[string, (api: ClienteApi) => Promise<PacienteDetalle>]>([
      ['paciente', (api) => api.paciente('p7')],
      ['crearPaciente', (api) => api.crearPaciente(cuerpoPaciente)],
      ['actualizarPaciente', (api) => api.actualizarPaciente('p7', cuerpoPaciente)],
      ['modoPerdido', (api) => api.modoPerdido('p7', false, null, null)],
    ])("%s reads the answer's ETag into the record", async (_n, llamar) => {
      const { api } = await montarConVersion();
      expect((await llamar(api)).version).toBe(etag);
    });

    it('sends If-Match only when a version is given', async () => {
      const { api, servidor } = await montarConVersion();
      // The order matters. The first answer brings the ETag "v1-abc", yet the second call sends no
      // If-Match: the client does not remember versions, and the caller must pass the one it
      // holds.
      await api.actualizarPaciente('p7', cuerpoPaciente, '"v0"');
      await api.actualizarPaciente('p7', cuerpoPaciente);
      expect(servidor.peticiones.map(ifMatch)).toEqual([['"v0"'], []]);
    });

    it('keeps If-Match when the request is repeated after a renewal', async () => {
      // The first token is refused with 401, the refresh path hands out the second, and any other
      // request succeeds with an ETag. One update thus makes the trip twice.
      const montado = await montarServidor((p, res) => {
        if (p.url.endsWith('/auth/refrescar'))
          return responderJson(res, 200, { accessToken: 'acceso-2', tokenRefresco: 'refresco-2' });
        if (p.autorizacion === 'Bearer acceso-1') return responderJson(res, 401, { title: 'Sesión vencida' });
        res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag });
        res.end('{"id":"p7"}');
      });
      montado.api.establecerTokens('acceso-1', 'refresco-1', 'u1');
      const guardado = await montado.api.actualizarPaciente('p7', cuerpoPaciente, '"v0"');
      expect(guardado.version).toBe(etag);
      // Both attempts must carry "v0". If the repeat lost the header, the server could no longer
      // tell that the save rests on an old version, and would apply it unconditionally.
      expect(montado.servidor.a('/pacientes/p7').map(ifMatch)).toEqual([['"v0"'], ['"v0"']]);
    });

    it("gives a stale version as an ApiError with status 412 and the server's text", async () => {
      const { api } = await montarConVersion(412, {
        title: 'Datos desactualizados',
        detail: 'Otra persona…',
      });
      const error = await fallo(api.actualizarPaciente('p7', cuerpoPaciente, '"v0"'));
      expect(error).toBeInstanceOf(ApiError);
      // The message comes from `detail`, not from `title`, and `campo` is null because the answer
      // names no field.
      expect(error).toMatchObject({ estado: 412, mensaje: 'Otra persona…', campo: null });
    });

    it('names the refused field of a 409 by its body key', async () => {
      const { api } = await montarConVersion(409, {
        title: 'Conflicto',
        detail: 'El correo…',
        campo: 'tutorCorreo',
      });
      // The field keeps the key used in the request body, so a form can match the error to its
      // input.
      expect(await fallo(api.crearPaciente(cuerpoPaciente))).toMatchObject({
        estado: 409,
        campo: 'tutorCorreo',
      });
    });
  });
});
