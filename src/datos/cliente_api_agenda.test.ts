import { afterEach, describe, expect, it } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import {
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
} from './servidor_de_prueba.ts';

let servidor: ServidorDePrueba | null = null;
let cliente: ClienteDePrueba | null = null;

afterEach(async () => {
  await servidor?.cerrar();
  await cliente?.desmontar();
  servidor = null;
  cliente = null;
});

async function montar(respuesta: unknown) {
  servidor = await ServidorDePrueba.iniciar((_p, res) => responderJson(res, 200, respuesta));
  cliente = await montarCliente(servidor.url);
  return { servidor, ...cliente };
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
