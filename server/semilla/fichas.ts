// The seed's clinical records from the cases, with their entries; and each patient's past.
import type { Caso } from '../semilla_datos.ts';
import { CASOS, VACUNAS } from '../semilla_datos.ts';
import { sumarDias, textoLocal } from '../tiempo.ts';
import type { Mascota } from './pacientes.ts';
import type { Siembra } from './siembra.ts';

/** Opens a record of a patient from a case of its species (closed, with its entries, when `cerrar`). */
export type AbrirFicha = (
  m: Mascota,
  apertura: Date,
  medico: number | null,
  cita: number | null,
  cerrar: boolean,
) => Promise<void>;

/** The record opener of the seed: prescription numbers run on across every record it opens. */
export function abridorDeFichas(s: Siembra): AbrirFicha {
  // The counter lives in this closure, so histories and agenda must share one opener; a second one
  // would start numbering at 1 again. When no case is passed, one is drawn among those listing the
  // patient's species, and a species without cases makes `elegir` throw.
  const { tx, clinica, entero, elegir } = s;
  let recetas = 0;
  return async (
    m: Mascota,
    apertura: Date,
    medico: number | null,
    cita: number | null,
    cerrar: boolean,
    caso: Caso = elegir(CASOS.filter((c) => c.especies.includes(m.especie))),
  ): Promise<void> => {
    const fecha = textoLocal(apertura);
    // The closing time is drawn just for closed records, so `cerrar` also changes how many random
    // numbers are consumed, and with it the later draws.
    const cierre = cerrar ? textoLocal(new Date(apertura.getTime() + entero(20, 90) * 60_000)) : null;
    // The analysis is filled in on closed records alone, and a check-up gets no suggested date for
    // a further one. Otherwise that date falls 7 to 21 days after opening, counted from the date
    // part of `fecha`.
    const ficha = await tx.insertar(
      `INSERT INTO fichas (clinica_id, paciente_id, medico_id, cita_id, fecha_apertura, estado, tipo_atencion, modalidad,
           motivo_consulta, anamnesis, tiempo_evolucion, plan_terapeutico, indicaciones_tutor, pronostico,
           plan_diagnostico, comentario_analisis, peso_entrada, fecha_control_sugerida, fecha_cierre)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Presencial', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      clinica,
      m.id,
      medico,
      cita,
      fecha,
      cerrar ? 'Cerrada' : 'Abierta',
      caso.tipo,
      caso.motivo,
      caso.anamnesis,
      caso.tiempo,
      caso.planTerapeutico,
      caso.indicaciones,
      caso.pronostico,
      caso.planDiagnostico,
      cerrar ? caso.soap.a : null,
      m.peso,
      caso.tipo === 'Control' ? null : sumarDias(fecha.slice(0, 10), entero(7, 21)),
      cierre,
    );
    // An open record stops here: no evolution, diagnoses or prescriptions.
    if (!cerrar) return;
    // Fifteen minutes after opening is still before the earliest closing, at twenty: a record
    // opened at 10:00 has its note at 10:15 and closes between 10:20 and 11:30.
    await tx.ejecutar(
      "INSERT INTO evoluciones (ficha_id, fecha, tipo, texto, autor_id) VALUES (?, ?, 'SOAP', ?, ?)",
      ficha,
      textoLocal(new Date(apertura.getTime() + 15 * 60_000)),
      `S: ${caso.soap.s}\nO: ${caso.soap.o}\nA: ${caso.soap.a}\nP: ${caso.soap.p}`,
      medico,
    );
    for (const [descripcion, codigo, tipo] of caso.diagnosticos) {
      await tx.ejecutar(
        'INSERT INTO diagnosticos (ficha_id, descripcion, codigo, tipo, fecha) VALUES (?, ?, ?, ?, ?)',
        ficha,
        descripcion,
        codigo,
        tipo,
        fecha,
      );
    }
    for (const r of caso.recetas) {
      // The number joins the year of opening to a running count that doesn't restart with the year
      // or follow the dates: the twelfth may be 2024-00012 and the next 2023-00013.
      recetas++;
      await tx.ejecutar(
        `INSERT INTO prescripciones (ficha_id, principio_activo, nombre_comercial, presentacion, frecuencia,
             duracion_dias, via_administracion, indicaciones, numero_receta, estado, fecha_emision)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Emitida', ?)`,
        ficha,
        r.principio,
        r.comercial,
        r.presentacion,
        r.frecuencia,
        r.dias,
        r.via,
        r.indicaciones,
        `${fecha.slice(0, 4)}-${String(recetas).padStart(5, '0')}`,
        fecha,
      );
    }
  };
}

/** Each patient's past: closed records, vaccinations and its weight. */
export async function sembrarHistorias(
  s: Siembra,
  mascotas: Mascota[],
  medicoAlAzar: () => number | null,
  abrirFicha: AbrirFicha,
): Promise<void> {
  const { tx, registro, entero, elegir, quizas, momento, diaMas } = s;
  for (const m of mascotas) {
    // Between none and three records, plus one more for patients whose id is a multiple of 7, so
    // four at most.
    const cuantas = entero(0, 3) + (m.id % 7 === 0 ? 1 : 0);
    for (let k = 0; k < cuantas; k++) {
      // At least 15 days back, which keeps these records earlier than the agenda's first day, 14
      // days ago. Opening times fall between 09:00 and 19:00, and there is no appointment to link.
      await abrirFicha(
        m,
        momento(diaMas(-entero(15, 720)), entero(9 * 60, 19 * 60)),
        medicoAlAzar(),
        null,
        true,
      );
    }
    // A species without listed vaccines is skipped rather than failing.
    for (const [producto, tipo, meses] of VACUNAS[m.especie] ?? []) {
      if (!quizas(0.75)) continue;
      // The next dose is counted from this day at 30.4 days a month: 12 months round to 365 days.
      // A dose given 420 days ago was thus due again 55 days ago, so some patients appear overdue.
      const aplicada = diaMas(-entero(20, 420));
      await tx.ejecutar(
        `INSERT INTO vacunas (paciente_id, tipo, producto, fecha_aplicacion, proxima_dosis, lote, medico_id)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        m.id,
        tipo,
        producto,
        aplicada,
        sumarDias(aplicada, Math.round(meses * 30.4)),
        `${elegir(['A', 'B', 'K', 'L', 'R'])}${entero(1000, 9999)}${elegir(['C', 'F', 'X'])}`,
        medicoAlAzar(),
      );
    }
    // The single weighing repeats the patient's current weight, dated at the moment of seeding;
    // without a weight there is no row.
    if (m.peso !== null) {
      await tx.ejecutar(
        'INSERT INTO pesos (paciente_id, fecha, peso) VALUES (?, ?, ?)',
        m.id,
        registro,
        m.peso,
      );
    }
  }
}
