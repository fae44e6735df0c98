// Titles of screens whose code loads on demand: their title bar shows them while the code arrives,
// and the screens themselves use them, so both say the same.
import type { FechaHora } from '../nucleo/fecha_hora.ts';
import { fecha } from '../nucleo/formato.ts';

/** The patient list pushed on its own: "Pacientes" for clinic staff, "Mis mascotas" for a pet owner. */
export function tituloListaPacientes(esEquipo: boolean): string {
  return esEquipo ? 'Pacientes' : 'Mis mascotas';
}

/** A patient's detail until the patient is loaded. */
export const tituloPacientePorDefecto = 'Paciente';

/** The patient form's sheet: a new pet, or the one being edited. */
export function tituloFormularioPaciente(argumentos: { existente: unknown }): string {
  return argumentos.existente === null ? 'Nueva mascota' : 'Editar mascota';
}

/** The lost-pet dialog: reporting the pet lost, or found again. */
export function tituloModoPerdido(argumentos: { perdida: boolean }): string {
  return argumentos.perdida ? 'Marcar como encontrada' : 'Reportar como perdida';
}

export const tituloCarnet = 'Carnet de vacunas';
export const tituloTipoAtencion = 'Tipo de atención';

/** A clinical record until it is loaded. */
export const tituloFichaPorDefecto = 'Ficha clínica';
export const tituloDiagnostico = 'Agregar diagnóstico';
export const tituloPrescripcion = 'Emitir receta';
export const tituloEvolucion = 'Nueva evolución (SOAP)';

export const tituloInventario = 'Inventario';
export const tituloFarmaco = 'Nuevo fármaco';
export const tituloAlertasInventario = 'Alertas de inventario';

/** A drug's action sheet: the drug's name. */
export function tituloAccionesFarmaco(argumentos: { farmaco: { nombre: string } }): string {
  return argumentos.farmaco.nombre;
}

/** The stock movement dialog: in or out. */
export function tituloMovimientoFarmaco(argumentos: { tipo: 'entrada' | 'salida' }): string {
  return argumentos.tipo === 'entrada' ? 'Entrada de stock' : 'Salida de stock';
}

export const tituloPerfil = 'Perfil';

export const tituloAgenda = 'Agenda';
export const tituloFormularioUrgencia = 'Registrar urgencia';

/** An appointment's sheet, or an emergency's: the patient's name. */
export function tituloDePaciente(
  argumentos: { cita: { pacienteNombre: string } } | { urgencia: { pacienteNombre: string } },
): string {
  return 'cita' in argumentos ? argumentos.cita.pacienteNombre : argumentos.urgencia.pacienteNombre;
}

/** The free slots of a day: "Horarios libres el {fecha}". */
export function tituloFranjasLibres(argumentos: { dia: FechaHora }): string {
  return `Horarios libres el ${fecha(argumentos.dia)}`;
}

/** The list of the changes that wait on the phone. */
export const tituloCambios = 'Cambios por enviar';
