import { describe, expect, it } from 'vitest';
import type { ClienteApi } from './cliente_api/index.ts';
import { Carnet, EntradaHistorial, FichaResumen, PacienteDetalle, Pagina } from './modelos/index.ts';
import { montajePorPrueba, responderJson } from './servidor_de_prueba.ts';

const montarServidor = montajePorPrueba();

/** A signed-in client whose server answers `respuesta` to everything. */
async function montar(respuesta: unknown) {
  const montado = await montarServidor((_p, res) => responderJson(res, 200, respuesta));
  montado.api.establecerTokens('acceso-1', 'refresco-1', 'u1');
  return montado;
}

const cuerpoPaciente = { nombre: 'Luna', especieId: 1, raza: null };

describe('patient operations', () => {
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
    expect(resultado).toBeInstanceOf(tipo as new (...args: never[]) => unknown);
    const [peticion] = servidor.peticiones;
    expect(peticion?.metodo).toBe(metodo);
    expect(peticion?.url).toBe(`/api/v1${url}`);
    expect(peticion?.autorizacion).toBe('Bearer acceso-1');
    if (cuerpo !== null) expect(peticion?.cuerpo).toBe(cuerpo);
  });

  it('reads the history as a list of entries, asking for the last 40', async () => {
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
    expect(servidor.peticiones[0]?.autorizacion).toBeNull();
  });

  it('refuses a care-type answer that is not a list, and an empty id', async () => {
    const { api } = await montar({ tipos: [] });
    await expect(api.tiposAtencion()).rejects.toThrow(/no respondió una lista/);
    await expect(api.paciente('..')).rejects.toMatchObject({ mensaje: 'Identificador no válido: «..».' });
  });
});
