import { describe, expect, it } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { montajePorPrueba, responderJson } from './servidor_de_prueba.ts';

const montarServidor = montajePorPrueba();

async function montar(respuesta: unknown) {
  const montado = await montarServidor((_p, res) => responderJson(res, 200, respuesta));
  return montado;
}

describe('what the agenda sends beyond its own operations', () => {
  it('opens a record with the body keys in the given order and reads its id', async () => {
    const { api, servidor } = await montar({ id: 41, pacienteId: 'p1', estado: 'Abierta' });
    const ficha = await api.crearFicha({
      pacienteId: 'p1',
      tipoAtencion: 'Consulta',
      modalidad: 'Presencial',
      citaId: 'c1',
      motivoConsulta: null,
    });
    expect([servidor.peticiones[0]?.metodo, servidor.peticiones[0]?.url]).toEqual(['POST', '/api/v1/fichas']);
    expect(servidor.peticiones[0]?.cuerpo).toBe(
      '{"pacienteId":"p1","tipoAtencion":"Consulta","modalidad":"Presencial","citaId":"c1","motivoConsulta":null}',
    );
    expect(ficha.id).toBe('41');
  });

  it.each([{}, { franjasLibres: ['nunca', 7, null, {}] }])('reads %j as no free slot', async (respuesta) => {
    const { api } = await montar(respuesta);
    expect(await api.disponibilidad(20, FechaHora.local(2025, 3, 7), 'm1')).toEqual([]);
  });
});
