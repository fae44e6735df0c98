// How refusals name what a client sent: as the app's forms call the field ("el peso", "la duración"),
// never by its key, since the app shows a refusal's detail to the user unchanged.

/** Every body key and query parameter the operations read, with the name a refusal gives it. */
export const NOMBRES_CAMPOS = {
  // Patients and their tutor.
  nombre: 'el nombre',
  especieId: 'la especie',
  raza: 'la raza',
  fechaNacimiento: 'la fecha de nacimiento',
  sexo: 'el sexo',
  esterilizado: 'la opción «Esterilizado»',
  microchip: 'el microchip',
  color: 'el color',
  senasParticulares: 'las señas particulares',
  pesoActual: 'el peso',
  alergias: 'las alergias',
  agresivo: 'la opción «Manejo agresivo»',
  tutorNombre: 'el nombre del tutor',
  tutorCorreo: 'el correo del tutor',
  tutorTelefono: 'el teléfono del tutor',
  activo: 'la opción de pérdida',
  recompensa: 'la recompensa',
  mensaje: 'el mensaje para quien la encuentre',
  // Clinical records and their entries.
  pacienteId: 'el paciente',
  tipoAtencion: 'el tipo de atención',
  modalidad: 'la modalidad',
  motivoConsulta: 'el motivo de consulta',
  citaId: 'la cita',
  pesoKg: 'el peso',
  descripcion: 'la descripción',
  codigo: 'el código',
  principioActivo: 'el principio activo',
  nombreComercial: 'el nombre comercial',
  presentacion: 'la presentación',
  frecuencia: 'la frecuencia',
  duracionDias: 'la duración',
  viaAdministracion: 'la vía de administración',
  indicaciones: 'las indicaciones al tutor',
  subjetivo: 'el apartado «S — Subjetivo»',
  objetivo: 'el apartado «O — Objetivo»',
  analisis: 'el apartado «A — Análisis»',
  plan: 'el apartado «P — Plan»',
  // Agenda and emergencies.
  estado: 'el estado',
  fechaHora: 'la fecha y hora',
  motivo: 'el motivo',
  medicoId: 'el profesional',
  duracionMin: 'la duración',
  nivelTriage: 'el nivel de triage',
  temperaturaC: 'la temperatura',
  frecuenciaCardiaca: 'la frecuencia cardíaca',
  frecuenciaRespiratoria: 'la frecuencia respiratoria',
  notas: 'las notas',
  // Inventory.
  stock: 'el stock',
  stockMinimo: 'el stock mínimo',
  laboratorio: 'el laboratorio',
  precioVenta: 'el precio',
  fechaVencimiento: 'la fecha de vencimiento',
  delta: 'la cantidad',
  // Accounts and devices.
  correo: 'el correo',
  tipo: 'el tipo de cuenta',
  tokenRefresco: 'el token de renovación',
  todasLasSesiones: 'la opción de cerrar todas las sesiones',
  tokenPush: 'el token de notificaciones',
  plataforma: 'la plataforma',
  modelo: 'el modelo del teléfono',
  versionApp: 'la versión de la app',
  // Query parameters.
  texto: 'el texto de búsqueda',
  pagina: 'el número de página',
  tamano: 'el tamaño de página',
  soloBajoStock: 'el filtro de bajo stock',
  diasVencimiento: 'los días hasta el vencimiento',
  desde: 'el día inicial',
  hasta: 'el día final',
  fecha: 'el día',
  duracion: 'la duración',
  limite: 'el número de entradas',
  historial: 'la opción de historial',
  emergencia: 'la opción de emergencia',
} as const;

/** A key that refusals know how to name. */
export type Campo = keyof typeof NOMBRES_CAMPOS;

/** "Revisa {el campo}: …", the one shape of a field's refusal. */
export function revisa(campo: Campo | { nombre: string }, motivo: string): string {
  const nombre = typeof campo === 'string' ? NOMBRES_CAMPOS[campo] : campo.nombre;
  return `Revisa ${nombre}: ${motivo}`;
}

/** "Indica {el campo}.", for a value that is missing. */
export function indica(campo: Campo | { nombre: string }): string {
  return `Indica ${typeof campo === 'string' ? NOMBRES_CAMPOS[campo] : campo.nombre}.`;
}
