// The seed's agenda: each working professional's day, two weeks back and six weeks ahead.
import { MOTIVOS_CITA } from '../semilla_datos.ts';
import { inicioDia, minutosDe, textoLocal } from '../tiempo.ts';
import type { Profesional } from './cuentas.ts';
import type { AbrirFicha } from './fichas.ts';
import type { Mascota } from './pacientes.ts';
import type { Siembra } from './siembra.ts';

/**
 * Walks day by day and professional by professional, fits a few non-overlapping appointments into
 * the working blocks, and derives each one's state from where it falls relative to `ahora`.
 * Appointments already attended or under way also get a clinical record through `abrirFicha`.
 * `enAgenda` must not be empty once someone has hours, because `elegir` throws on an empty list.
 */
export async function sembrarAgenda(
  s: Siembra,
  profesionales: Profesional[],
  enAgenda: Mascota[],
  abrirFicha: AbrirFicha,
): Promise<void> {
  const { tx, clinica, ahora, entero, elegir, quizas, momento, diaMas } = s;
  for (let d = -14; d <= 45; d++) {
    const dia = diaMas(d);
    const semana = inicioDia(dia).getDay();
    for (const p of profesionales) {
      // A professional may have several schedule entries, so the blocks of those that cover this
      // weekday are joined.
      const bloques = p.horario.filter((h) => h.dias.includes(semana)).flatMap((h) => h.bloques);
      if (bloques.length === 0) continue;
      // Candidate starts in minutes after midnight, a quarter of an hour apart, with room for at
      // least 30 minutes: 09:00-10:00 gives 540, 555 and 570.
      const inicios = bloques.flatMap(([a, b]) => {
        const lista: number[] = [];
        for (let t = minutosDe(a); t + 30 <= minutosDe(b); t += 15) lista.push(t);
        return lista;
      });
      const cuantas = d === 0 ? 5 : entero(3, 5);
      const tomados: [number, number][] = [];
      // Draws that don't fit are thrown away, so the cap of 60 tries ends the search on a short
      // day, which may then hold fewer than `cuantas`.
      for (let intento = 0; intento < 60 && tomados.length < cuantas; intento++) {
        const inicio = elegir(inicios);
        const duracion = elegir([20, 30, 30, 45]);
        const fin = inicio + duracion;
        // The real length can exceed the 30 minutes assumed above: 45 minutes from 570 ends at
        // 615, past a block closing at 600, and is rejected. The overlap test below lets
        // appointments touch, so one may start at 570 when another ends there.
        const dentro = bloques.some(([a, b]) => minutosDe(a) <= inicio && fin <= minutosDe(b));
        if (!dentro || tomados.some(([a, b]) => inicio < b && a < fin)) continue;
        tomados.push([inicio, fin]);
      }
      tomados.sort((a, b) => a[0] - b[0]);
      for (const [inicio, fin] of tomados) {
        const m = elegir(enAgenda);
        const cuando = momento(dia, inicio);
        const termina = momento(dia, fin);
        let estado: string;
        // An appointment ending exactly now counts as finished, so with the clock at 10:00 the
        // 09:30-10:00 one is already past.
        if (termina <= ahora) {
          estado =
            d === 0
              ? quizas(0.9)
                ? 'Atendida'
                : 'NoAsiste'
              : elegir(['Atendida', 'Atendida', 'Atendida', 'Atendida', 'Atendida', 'NoAsiste', 'Cancelada']);
        } else if (cuando <= ahora) {
          // Since a professional's appointments don't overlap, at most one per professional can be
          // in this state.
          estado = 'Llamando';
        } else if (cuando.getTime() - ahora.getTime() <= 45 * 60_000) {
          estado = 'EnEspera';
        } else {
          estado =
            d <= 2 ? elegir(['Confirmada', 'Agendada']) : elegir(['Agendada', 'Agendada', 'Confirmada']);
        }
        const motivo = elegir(MOTIVOS_CITA);
        // Derived from the drawn reason even when the row ends up storing a null `motivo`.
        const tipo =
          motivo === 'Vacunación'
            ? 'Vacunacion'
            : motivo.startsWith('Control')
              ? 'Control'
              : 'Consulta General';
        const cita = await tx.insertar(
          `INSERT INTO citas (clinica_id, paciente_id, medico_id, fecha_hora, duracion_min, estado, tipo_atencion,
               modalidad, motivo, sala_box)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          clinica,
          m.id,
          p.id,
          textoLocal(cuando),
          fin - inicio,
          estado,
          tipo,
          quizas(0.93) ? 'Presencial' : 'Domicilio',
          quizas(0.9) ? motivo : null,
          p.sala,
        );
        // The appointment must be inserted first, as the record refers to its id. One still under
        // way gets an open record without entries.
        if (estado === 'Atendida' || estado === 'Llamando')
          await abrirFicha(m, cuando, p.id, cita, estado === 'Atendida');
      }
    }
  }
}
