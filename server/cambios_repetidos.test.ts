// The key rule on the clinic's own operations: a queued change sent again is answered, not redone.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
let vet: string;
let fichaId: number;
let farmacoId: number;

// Both ids fall back to 0 when the query finds no row, so a database without such data fails in
// the tests, not here. The floor of 10 units leaves room for the withdrawal of 3 below.
beforeAll(async () => {
  s = await servidorDePrueba();
  vet = (await s.entrarComo('MEDICO_VET')).acceso;
  fichaId =
    (await s.bd.fila<{ id: number }>("SELECT id FROM fichas WHERE estado = 'Abierta' LIMIT 1"))?.id ?? 0;
  farmacoId =
    (await s.bd.fila<{ id: number }>('SELECT id FROM farmacos WHERE activo = 1 AND stock >= 10 LIMIT 1'))
      ?.id ?? 0;
});
afterAll(() => s.cerrar());

/**
 * Counts the notes of the one record these tests share. Each test reads it before and after its
 * requests and compares the difference, since earlier tests have already added notes to that
 * record.
 */
const notas = async () =>
  (await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM evoluciones WHERE ficha_id = ?', fichaId))?.n ??
  0;
const stock = async () =>
  (await s.bd.fila<{ stock: number }>('SELECT stock FROM farmacos WHERE id = ?', farmacoId))?.stock;

describe('a change sent again with its key', () => {
  it('after an answer that never arrived, gives that answer and leaves one note', async () => {
    const clave = randomUUID();
    const antes = await notas();
    // One closure makes both sends, so token, body and key are identical and the second is a true
    // repeat.
    const enviar = () =>
      s.pedir('POST', `/fichas/${fichaId}/evoluciones`, {
        token: vet,
        cuerpo: { subjetivo: 'Come bien', objetivo: null, analisis: null, plan: null, pesoKg: null },
        cabeceras: { 'idempotency-key': clave },
      });
    const perdida = await enviar();
    const reintento = await enviar();
    expect(await notas()).toBe(antes + 1);
    // The raw text is compared, not the parsed JSON, so the replay must match the first answer
    // character for character. Only the header tells the two apart.
    expect([reintento.estado, reintento.texto, reintento.cabeceras['idempotency-replayed']]).toEqual([
      perdida.estado,
      perdida.texto,
      'true',
    ]);
  });

  it('five times at once, lowers the stock once', async () => {
    const clave = randomUUID();
    const antes = (await stock()) ?? 0;
    // All five requests are started before any answer is awaited, so a copy can arrive while the
    // first is still being handled.
    const intentos = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.pedir('POST', `/inventario/${farmacoId}/movimiento`, {
          token: vet,
          cuerpo: { delta: -3, motivo: 'Uso en consulta' },
          cabeceras: { 'idempotency-key': clave },
        }),
      ),
    );
    // From 10 units this expects 7; a second withdrawal that went through would leave 4.
    expect(await stock()).toBe(antes - 3);
    // Status and text are joined into one string because a Set compares objects by identity. A
    // size of 1 means all five answers were equal.
    expect(new Set(intentos.map((r) => `${r.estado} ${r.texto}`)).size).toBe(1);
    // Four replays leave one request that did the work. Which of the five it was does not matter.
    expect(intentos.filter((r) => r.cabeceras['idempotency-replayed'] === 'true')).toHaveLength(4);
  });

  it('repeats a state change as it was answered, not as a change to the same state', async () => {
    const citaId = (await s.bd.fila<{ id: number }>("SELECT id FROM citas WHERE estado = 'Agendada' LIMIT 1"))
      ?.id;
    const clave = randomUUID();
    const cambiar = () =>
      s.pedir('PATCH', `/agenda/citas/${String(citaId)}/estado`, {
        token: vet,
        cuerpo: { estado: 'EnEspera' },
        cabeceras: { 'idempotency-key': clave },
      });
    expect((await cambiar()).estado).toBe(200);
    const otra = await cambiar();
    expect([otra.estado, objeto(otra).estado]).toEqual([200, 'EnEspera']);
    // The same change without a key gets 409, since the appointment is already in that state. This
    // shows that the second 200 above came from the key and not from a route that tolerates
    // repeats.
    const sinClave = await s.pedir('PATCH', `/agenda/citas/${String(citaId)}/estado`, {
      token: vet,
      cuerpo: { estado: 'EnEspera' },
    });
    expect(sinClave.estado).toBe(409);
  });

  it('repeats a refusal too, and the same key on another operation is refused with 422', async () => {
    const clave = randomUUID();
    // A withdrawal far larger than the stock, so that the answer to be repeated is a refusal.
    const salida = () =>
      s.pedir('POST', `/inventario/${farmacoId}/movimiento`, {
        token: vet,
        cuerpo: { delta: -1_000_000 },
        cabeceras: { 'idempotency-key': clave },
      });
    const primera = await salida();
    expect(primera.estado).toBe(409);
    expect((await salida()).texto).toBe(primera.texto);
    // Same account and key, but another path and body: the stored 409 must not be given as the
    // answer to this operation.
    const otra = await s.pedir('POST', `/fichas/${fichaId}/peso`, {
      token: vet,
      cuerpo: { pesoKg: 8 },
      cabeceras: { 'idempotency-key': clave },
    });
    expect([otra.estado, objeto(otra).title]).toEqual([422, 'Clave ya usada']);
  });

  it('is not kept for a request refused at the token check, nor shared with another account', async () => {
    const clave = randomUUID();
    const antes = await notas();
    const enviar = (token: string) =>
      s.pedir('POST', `/fichas/${fichaId}/evoluciones`, {
        token,
        cuerpo: { plan: 'Control en 7 días' },
        cabeceras: { 'idempotency-key': clave },
      });
    // If this 401 were stored under the key, the valid request that follows would get it back
    // instead of 200.
    expect((await enviar('token-vencido')).estado).toBe(401);
    expect((await enviar(vet)).estado).toBe(200);
    const duena = (await s.entrarComo('ADMIN_DUENO')).acceso;
    const deOtra = await enviar(duena);
    // A missing header means the second account's request was carried out as a new one, although
    // the key had already been used.
    expect([deOtra.estado, deOtra.cabeceras['idempotency-replayed']]).toEqual([200, undefined]);
    // One note from each account that was let in; the request refused with 401 adds none.
    expect(await notas()).toBe(antes + 2);
  });

  it("gives a patient's save again with its version", async () => {
    const id = (await s.bd.fila<{ id: number }>('SELECT id FROM pacientes ORDER BY id DESC LIMIT 1'))?.id;
    // The version is read once and sent with both saves. If the first save changes it, the second
    // carries an outdated `if-match` and can get 200 only as a replay.
    const version = String((await s.pedir('GET', `/pacientes/${String(id)}`, { token: vet })).cabeceras.etag);
    const clave = randomUUID();
    const guardar = () =>
      s.pedir('PUT', `/pacientes/${String(id)}`, {
        token: vet,
        cuerpo: { color: 'Atigrado' },
        cabeceras: { 'idempotency-key': clave, 'if-match': version },
      });
    const primera = await guardar();
    const otra = await guardar();
    expect(primera.estado).toBe(200);
    expect([otra.estado, otra.cabeceras.etag]).toEqual([200, primera.cabeceras.etag]);
  });
});
