import { _textoOpcional } from '../datos/modelos/index.ts';
import type { AvisosPush } from '../estado/avisos_push.ts';
import type { Ui } from '../interfaz/ui.ts';
import type { MensajePush } from '../plataforma/push/definicion.ts';
import { pantallaDisponible, type PantallaDisponible } from '../interfaz/registro.ts';

/** What the push strip shows for one message. */
export interface ContenidoAvisoPush {
  /** A paw for a lost-pet message, a ringing bell otherwise. */
  icono: 'pata' | 'campana';
  titulo: string;
  /** Empty when the message has neither a body nor a "nombre". */
  texto: string;
  /** The patient that "Ver" opens; null when the message names none. */
  pacienteId: string | null;
}

/** Reads a push message the way the strip shows it. */
export function contenidoAvisoPush(mensaje: MensajePush): ContenidoAvisoPush {
  const { notificacion, datos } = mensaje;
  const pacienteId = _textoOpcional(datos['pacienteId']);
  return {
    icono: _textoOpcional(datos['tipo']) === 'mascota_perdida' ? 'pata' : 'campana',
    titulo: notificacion?.titulo ?? 'Aviso',
    texto: notificacion?.cuerpo ?? _textoOpcional(datos['nombre']) ?? '',
    pacienteId: pacienteId === null || pacienteId === '' ? null : pacienteId,
  };
}

/** Whether "Ver" can open anything: the patient screen is part of this build. */
export function puedeAbrirPaciente(disponible: PantallaDisponible = pantallaDisponible): boolean {
  return disponible('paciente');
}

/** "Ver": the notice is dismissed, then the patient it concerns is pushed. */
export async function _abrirPaciente(
  avisos: Pick<AvisosPush, 'descartar'>,
  ui: Ui,
  id: string,
): Promise<void> {
  avisos.descartar();
  await ui.abrir('paciente', { id });
}
