// The check-then-write steps under a burst of simultaneous requests: on PostgreSQL they run on
// separate connections, so only the locks the routes take keep them in line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
let token: string;

beforeAll(async () => {
  s = await servidorDePrueba();
  token = (await s.entrarComo('SECRETARIA')).acceso;
});
afterAll(() => s.cerrar());

/**
 * Tallies answers by status: one 201 and two 409 give { 201: 1, 409: 2 }. Comparing the whole
 * tally also catches a status nobody expected, such as a 500.
 */
const estados = (respuestas: { estado: number }[]): Record<number, number> => {
  const cuenta: Record<number, number> = {};
  for (const r of respuestas) cuenta[r.estado] = (cuenta[r.estado] ?? 0) + 1;
  return cuenta;
};

describe('simultaneous requests', () => {
  it('book one slot once: 30 bookings of it give one appointment and 29 refusals', async () => {
    const medico =
      (await s.bd.fila<{ id: number }>("SELECT id FROM usuarios WHERE correo = 'matias.soto@vessaro.cl'"))
        ?.id ?? 0;
    // Each booking is for a different patient, so what they compete for is the professional's
    // slot. The expected 29 refusals need 30 rows here.
    const pacientes = await s.bd.filas<{ id: number }>('SELECT id FROM pacientes ORDER BY id LIMIT 30');
    // Monday 10 March, 11:00: one of Matías's working hours, cleared of the seeded agenda.
    await s.bd.ejecutar(
      "DELETE FROM fichas WHERE cita_id IN (SELECT id FROM citas WHERE medico_id = ? AND fecha_hora LIKE '2025-03-10%')",
      medico,
    );
    // Appointments go after the records that point to them: once they were deleted, the subquery
    // above would find no ids and those records would stay.
    await s.bd.ejecutar("DELETE FROM citas WHERE medico_id = ? AND fecha_hora LIKE '2025-03-10%'", medico);
    const respuestas = await Promise.all(
      pacientes.map((p) =>
        s.pedir('POST', '/agenda/citas', {
          token,
          cuerpo: {
            pacienteId: String(p.id),
            fechaHora: '2025-03-10T11:00:00',
            tipoAtencion: 'Control',
            medicoId: String(medico),
            duracionMin: 30,
          },
        }),
      ),
    );
    expect(estados(respuestas)).toEqual({ 201: 1, 409: 29 });
    // The table is counted as well as the answers, so a booking stored behind a refusal would
    // show.
    const citas = await s.bd.fila<{ n: number }>(
      "SELECT COUNT(*) AS n FROM citas WHERE medico_id = ? AND fecha_hora LIKE '2025-03-10%'",
      medico,
    );
    expect(citas?.n).toBe(1);
  });

  it('never take stock below zero: 40 withdrawals of one unit from 10 leave 0', async () => {
    const creado = await s.pedir('POST', '/inventario', {
      token,
      cuerpo: { nombre: 'Meloxicam 1,5 mg/ml', stock: 10, stockMinimo: 2 },
    });
    // The answer's text is passed as the failure message, so a refused creation explains itself.
    expect(creado.estado, creado.texto).toBe(201);
    const id = objeto(creado).id as number;
    // All 40 withdrawals are in flight together; none waits for the answer to another.
    const respuestas = await Promise.all(
      Array.from({ length: 40 }, () =>
        s.pedir('POST', `/inventario/${id}/movimiento`, { token, cuerpo: { delta: -1, motivo: 'Venta' } }),
      ),
    );
    expect(estados(respuestas)).toEqual({ 200: 10, 409: 30 });
    const farmaco = await s.bd.fila<{ stock: number }>('SELECT stock FROM farmacos WHERE id = ?', id);
    expect(farmaco?.stock).toBe(0);
    // The filter on delta leaves out any movement other than these withdrawals.
    const movimientos = await s.bd.filas<{ stock_resultante: number }>(
      'SELECT stock_resultante FROM movimientos_stock WHERE farmaco_id = ? AND delta = -1 ORDER BY id',
      id,
    );
    // In id order the balance must fall by one each time. Two withdrawals that had read the same
    // stock would record the same balance, such as 9 twice, even if the final stock looked right.
    expect(movimientos.map((m) => m.stock_resultante)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });
});
