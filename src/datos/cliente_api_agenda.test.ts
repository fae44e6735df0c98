/*
 * A scripted local HTTP server lets these tests check both what the client returns and the exact
 * requests it sends for it. The first group answers each request with one fixed JSON value. The
 * second scripts an agenda by method and path, so that `reagendarCita` can be led down each of its
 * branches: refused, completed, undone, or left half done. The order of the recorded requests
 * matters there as much as the result, because it shows when the new appointment exists and what
 * happens to the old one.
 */
import { describe, expect, it } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { Cita } from './modelos/index.ts';
import { mensajeDe, montajePorPrueba, responderJson } from './servidor_de_prueba.ts';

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
    // The body is compared as raw text, not parsed, so the order of the keys and the explicit null
    // of `motivoConsulta` are part of the check.
    expect(servidor.peticiones[0]?.cuerpo).toBe(
      '{"pacienteId":"p1","tipoAtencion":"Consulta","modalidad":"Presencial","citaId":"c1","motivoConsulta":null}',
    );
    // The server sent the number 41; the model holds ids as text.
    expect(ficha.id).toBe('41');
  });

  // Neither a missing `franjasLibres` nor entries of the wrong type may throw: text that is no
  // date, a number, null and an empty object are all dropped.
  it.each([{}, { franjasLibres: ['nunca', 7, null, {}] }])('reads %j as no free slot', async (respuesta) => {
    const { api } = await montar(respuesta);
    expect(await api.disponibilidad(20, FechaHora.local(2025, 3, 7), 'm1')).toEqual([]);
  });
});

describe('reagendarCita', () => {
  const cita = Cita.desdeJson({
    id: 'c1',
    pacienteId: 'p1',
    fechaHora: '2025-03-07T10:00:00',
    estado: 'Agendada',
    tipoAtencion: 'Control',
    modalidad: 'Presencial',
    duracionMin: 30,
    medicoId: 'm1',
  });
  // Months count from 1 here: this is 10 March 2025 at 09:30, as the last test's message spells
  // it.
  const franja = FechaHora.local(2025, 3, 10, 9, 30);

  /** A scripted agenda: the old appointment in `estadoActual`, and the answers of both state changes. */
  async function agenda(estadoActual: string, marcarVieja: number, anularNueva = 200) {
    const montado = await montarServidor((p, res) => {
      // Leaves the bare path: "/api/v1/agenda/citas?x=1" becomes "/agenda/citas".
      const ruta = p.url.replace(/^\/api\/v1/, '').split('?')[0];
      if (p.metodo === 'GET')
        return responderJson(res, 200, [{ ...cita, fechaHora: '2025-03-07T10:00:00', estado: estadoActual }]);
      if (p.metodo === 'POST') return responderJson(res, 201, { id: 'c2', estado: 'Agendada' });
      if (ruta === '/agenda/citas/c1/estado')
        return responderJson(
          res,
          marcarVieja,
          marcarVieja === 200
            ? {}
            : { detail: 'La cita ya está marcada como no asiste y no puede cambiar de estado.' },
        );
      // Reached by the state change of any appointment but c1, which in these tests is the
      // cancelling of the new c2.
      return responderJson(res, anularNueva, anularNueva === 200 ? {} : { detail: 'Error interno.' });
    });
    // A function, because the requests are recorded only after `agenda` has returned. The trim
    // removes the space left behind by a GET's empty body.
    const pasos = () =>
      montado.servidor.peticiones.map((p) =>
        `${p.metodo} ${p.url.split('?')[0]?.replace('/api/v1', '')} ${p.cuerpo}`.trim(),
      );
    return { ...montado, pasos };
  }

  it('creates the new appointment, then marks the old one', async () => {
    const { api, pasos } = await agenda('Agendada', 200);
    expect((await api.reagendarCita(cita, franja)).id).toBe('c2');
    // The GET asks for the current state before anything is created, and the old appointment is
    // marked only once the new one exists.
    expect(pasos()).toEqual([
      'GET /agenda/citas',
      `POST /agenda/citas {"pacienteId":"p1","fechaHora":"${franja.aIso()}","tipoAtencion":"Control","modalidad":"Presencial","motivo":null,"medicoId":"m1","duracionMin":30}`,
      'PATCH /agenda/citas/c1/estado {"estado":"Reagendada"}',
    ]);
  });

  // In the first row the loaded copy is already closed, so no request is sent at all; in the
  // second only the server knows, so one GET is expected and still no POST.
  it.each([
    ['closed as loaded', 'NoAsiste', 'Agendada', []],
    ['closed on the server since it was loaded', 'Agendada', 'Reagendada', ['GET /agenda/citas']],
  ])('creates nothing for an appointment %s', async (_caso, cargado, actual, esperados) => {
    const { api, pasos } = await agenda(actual, 200);
    const mensaje = await mensajeDe(
      api.reagendarCita(
        Cita.desdeJson({ ...cita, fechaHora: '2025-03-07T10:00:00', estado: cargado }),
        franja,
      ),
    );
    expect(mensaje).toMatch(
      /^La cita ya está marcada como (no asiste|reagendada) y no se puede reagendar\.$/,
    );
    expect(pasos()).toEqual(esperados);
  });

  it('cancels the new appointment again when the old one cannot be marked', async () => {
    const { api, pasos } = await agenda('Agendada', 409);
    expect(await mensajeDe(api.reagendarCita(cita, franja))).toBe(
      'No se pudo reagendar: La cita ya está marcada como no asiste y no puede cambiar de estado. La nueva cita se anuló.',
    );
    // The slice skips the GET and the POST, leaving the refused change of c1 and the cancelling of
    // c2 that undoes the creation.
    expect(pasos().slice(2)).toEqual([
      'PATCH /agenda/citas/c1/estado {"estado":"Reagendada"}',
      'PATCH /agenda/citas/c2/estado {"estado":"Cancelada"}',
    ]);
  });

  it('says that the new appointment stayed when it cannot be cancelled either', async () => {
    // 409 refuses the mark on c1 and 500 then refuses the cancelling of c2, so both appointments
    // remain and the user has to be told.
    const { api } = await agenda('Agendada', 409, 500);
    expect(await mensajeDe(api.reagendarCita(cita, franja))).toMatch(
      /La nueva cita del 10\/03\/2025 09:30 quedó agendada y no se pudo anular; cancélala en la agenda\.$/,
    );
  });
});
