// The seed's emergencies: the active queue and a few closed ones.
import { URGENCIAS_ACTIVAS, URGENCIAS_PASADAS } from '../semilla_datos.ts';
import { textoLocal } from '../tiempo.ts';
import type { Mascota } from './pacientes.ts';
import type { Siembra } from './siembra.ts';

/**
 * Deals shuffled patients out by position, first to the active emergencies and then to the closed
 * ones, so no entry of enAgenda is used twice.
 */
export async function sembrarUrgencias(s: Siembra, enAgenda: Mascota[]): Promise<void> {
  const { tx, clinica, ahora, azar, entero, elegir, quizas, momento, diaMas } = s;
  // Copied first because sort works in place and would reorder the caller's array.
  const enUrgencia = [...enAgenda].sort(() => azar.siguiente() - 0.5);
  for (const [i, u] of URGENCIAS_ACTIVAS.entries()) {
    const m = enUrgencia[i];
    // With fewer patients than emergencies the surplus ones are skipped.
    if (!m) continue;
    await tx.ejecutar(
      `INSERT INTO urgencias (clinica_id, paciente_id, motivo, ingreso_at, nivel_triage, estado, peso_kg, temperatura_c,
           frecuencia_cardiaca, frecuencia_respiratoria, notas)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      clinica,
      m.id,
      u.motivo,
      textoLocal(new Date(ahora.getTime() - u.hace * 60_000)),
      u.nivel,
      u.estado,
      u.peso ?? m.peso,
      u.temperatura,
      u.fc,
      u.fr,
      u.notas,
    );
  }
  for (const [i, motivo] of URGENCIAS_PASADAS.entries()) {
    // Continues where the active queue stopped: with 5 active entries the closed ones take
    // positions 5 to 10.
    const m = enUrgencia[URGENCIAS_ACTIVAS.length + i];
    if (!m) continue;
    // Starting at least 3 days back at 23:00 at the latest, even a 30-hour stay ends by 05:00
    // yesterday, so no closed emergency has a discharge in the future.
    const ingreso = momento(diaMas(-entero(3, 60)), entero(0, 23 * 60));
    await tx.ejecutar(
      `INSERT INTO urgencias (clinica_id, paciente_id, motivo, ingreso_at, nivel_triage, estado, peso_kg, temperatura_c,
           notas, egreso_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      clinica,
      m.id,
      motivo,
      textoLocal(ingreso),
      elegir(['ROJO', 'NARANJA', 'AMARILLO']),
      quizas(0.8) ? 'Alta' : 'Derivado',
      m.peso,
      Number((38 + azar.siguiente() * 2).toFixed(1)),
      'Estabilizado y dado de alta con indicaciones.',
      textoLocal(new Date(ingreso.getTime() + entero(2, 30) * 3_600_000)),
    );
  }
}
