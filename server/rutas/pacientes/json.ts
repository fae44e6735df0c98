// Patients as the app reads them, and the version of a record.
import { createHash } from 'node:crypto';
import { bool, estadoLegible, fechaCorta } from '../../contexto.ts';
import type { FilaPaciente, FilaResumen, FilasHistorial } from '../../repos/pacientes.ts';
import { aniosCumplidos } from '../../tiempo.ts';

/** The summary of a patient, as lists show it. */
export function pacienteResumenJson(p: FilaResumen, hoy: string): Record<string, unknown> {
  return {
    id: String(p.id),
    nombre: p.nombre,
    especie: p.especie,
    raza: p.raza,
    sexo: p.sexo,
    pesoActual: p.peso_actual,
    codigoQr: p.codigo_qr,
    modoPerdido: bool(p.modo_perdido),
    estado: p.estado,
    // Unknown without a birth date: null, not 0, which would read as "less than a year".
    edadAnios: p.fecha_nacimiento ? aniosCumplidos(p.fecha_nacimiento, hoy) : null,
    tutorNombre: p.tutor_nombre,
    tutorTelefono: p.tutor_telefono,
  };
}

/** The full record of a patient. */
export function pacienteDetalleJson(p: FilaPaciente, hoy: string): Record<string, unknown> {
  return {
    ...pacienteResumenJson(p, hoy),
    especieId: p.especie_id,
    fechaNacimiento: p.fecha_nacimiento,
    esterilizado: bool(p.esterilizado),
    microchip: p.microchip,
    color: p.color,
    senasParticulares: p.senas_particulares,
    alergias: p.alergias,
    condicionesCronicas: p.condiciones_cronicas,
    agresivo: bool(p.agresivo),
    cuidadosEspeciales: p.cuidados_especiales,
    grupoSanguineo: p.grupo_sanguineo,
    tipoCollar: p.tipo_collar,
    recompensa: p.recompensa,
    perdidoDesde: p.perdido_desde,
    tutorId: p.tutor_id === null ? null : String(p.tutor_id),
    tutorCorreo: p.tutor_correo,
    tutorDireccion: p.tutor_direccion,
    fechaRegistro: p.fecha_registro,
    pesoFecha: p.peso_fecha,
  };
}

/**
 * The version of a patient's record, sent as its ETag: a digest of what the record holds (the age,
 * which only follows the calendar, aside), so every change gives a new one whichever operation made
 * it — an edit, a weight taken in a record, lost mode, the tutor's contact.
 */
export function versionPaciente(p: FilaPaciente): string {
  const { edadAnios: _edad, ...datos } = pacienteDetalleJson(p, '');
  return `"${createHash('sha256').update(JSON.stringify(datos)).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-Match header admits `version` (strong comparison: a weak tag never matches). */
export function admiteVersion(cabecera: string, version: string): boolean {
  return cabecera
    .split(',')
    .map((v) => v.trim())
    .some((v) => v === '*' || v === version);
}

/** A patient's past attentions, newest first: records, vaccinations and emergencies. */
export function historialJson(h: FilasHistorial, limite: number): Record<string, unknown>[] {
  const entradas = [
    ...h.fichas.map((f) => ({
      id: `ficha-${f.id}`,
      tipo: f.tipo,
      fecha: f.fecha,
      titulo: f.motivo ?? f.tipo,
      detalle: f.diagnostico ? `Diagnóstico: ${f.diagnostico}` : null,
      medico: f.medico,
      fichaId: String(f.id),
    })),
    ...h.vacunas.map((v) => ({
      id: `vacuna-${v.id}`,
      tipo: 'Vacunación',
      fecha: v.fecha,
      titulo: `Vacuna ${v.producto}`,
      detalle: v.proxima ? `Próxima dosis: ${fechaCorta(v.proxima)}` : null,
      medico: v.medico,
      fichaId: null,
    })),
    ...h.urgencias.map((u) => ({
      id: `urgencia-${u.id}`,
      tipo: 'Urgencia',
      fecha: u.fecha,
      titulo: u.motivo,
      detalle: `Triage ${u.nivel} · ${estadoLegible(u.estado)}`,
      medico: null,
      fichaId: null,
    })),
  ];
  // Day keys and date-times of the same day compare correctly as text.
  entradas.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
  return entradas.slice(0, limite);
}
