/*
 * Runs the clinical record operations against a test server that gives one fixed answer, then
 * compares the request received with the expected verb, path and body. A table drives the
 * successful calls through a single test body. A separate case covers an answer of the wrong
 * shape.
 */
import { expect, it } from 'vitest';
import { FichaDetalle } from '../modelos/index.ts';
import { montajePorPrueba, responderJson } from '../servidor_de_prueba.ts';
import type { ClienteApi } from './index.ts';

const montarServidor = montajePorPrueba();

async function montar(respuesta: unknown = { id: '7', estado: 'Abierta' }) {
  const montado = await montarServidor((_p, res) => responderJson(res, 200, respuesta));
  return montado;
}

/**
 * Bodies are compared as text, so key order matters and the null `codigo` must be sent, not
 * dropped.
 */
const cuerpo = { descripcion: 'Otitis', codigo: null, tipo: 'Presuntivo' };

// The id `7/x` must arrive as `7%2Fx`; a raw slash would split it into two path segments. An empty
// last column means no body.
it.each<[string, (api: ClienteApi) => Promise<FichaDetalle>, string, string, string]>([
  ['ficha', (api) => api.ficha('7/x'), 'GET', '/api/v1/fichas/7%2Fx', ''],
  ['cerrarFicha', (api) => api.cerrarFicha('7'), 'POST', '/api/v1/fichas/7/cerrar', ''],
  [
    'registrarPeso',
    (api) => api.registrarPeso('7', 12.4),
    'POST',
    '/api/v1/fichas/7/peso',
    '{"pesoKg":12.4}',
  ],
  [
    'agregarDiagnostico',
    (api) => api.agregarDiagnostico('7', cuerpo),
    'POST',
    '/api/v1/fichas/7/diagnosticos',
    '{"descripcion":"Otitis","codigo":null,"tipo":"Presuntivo"}',
  ],
  [
    'crearPrescripcion',
    (api) => api.crearPrescripcion('7', { principioActivo: 'Amoxicilina' }),
    'POST',
    '/api/v1/fichas/7/prescripciones',
    '{"principioActivo":"Amoxicilina"}',
  ],
  [
    'agregarEvolucion',
    (api) => api.agregarEvolucion('7', { plan: 'Control' }),
    'POST',
    '/api/v1/fichas/7/evoluciones',
    '{"plan":"Control"}',
  ],
])('%s sends its verb, path and body and reads the record', async (_nombre, llamar, metodo, url, enviado) => {
  const { api, servidor } = await montar();
  const ficha = await llamar(api);
  expect(ficha).toBeInstanceOf(FichaDetalle);
  // The answer is fixed, so even the `7/x` row reads back `7`.
  expect(ficha.id).toBe('7');
  const [peticion] = servidor.peticiones;
  expect([peticion?.metodo, peticion?.url, peticion?.cuerpo]).toEqual([metodo, url, enviado]);
});

it('refuses an answer that is not an object', async () => {
  // An array is also `object` to `typeof`, so that check alone would let this through.
  const { api } = await montar([{ id: '7' }]);
  await expect(api.agregarEvolucion('7', { plan: 'Control' })).rejects.toThrow(/objeto JSON/);
});
