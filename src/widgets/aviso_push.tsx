import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline, notificationsOutline, pawOutline } from 'ionicons/icons';
import { useServicio } from '../aplicacion.tsx';
import { AvisosPush } from '../estado/avisos_push.ts';
import type { Ui } from '../pantallas/ui.ts';
import { _abrirPaciente, contenidoAvisoPush, puedeAbrirPaciente } from './aviso_push_estado.ts';
import { useNotificador } from './use_notificador.ts';
import './aviso_push.css';

/**
 * The last push notification received while the app runs, across the top of the home screen:
 * its icon, title and text, "Ver" for the patient it concerns and a close button. Takes no room
 * without one.
 */
export function FranjaAvisoPush(props: { ui: Ui }) {
  const avisos = useNotificador(useServicio(AvisosPush));
  const mensaje = avisos.ultimoAviso;
  if (mensaje === null) return null;
  const { icono, titulo, texto, pacienteId } = contenidoAvisoPush(mensaje);
  return (
    <div className="zv-franja-push" role="status">
      <IonIcon
        className="zv-franja-push-icono"
        icon={icono === 'pata' ? pawOutline : notificationsOutline}
        aria-hidden="true"
      />
      <div className="zv-franja-push-textos">
        <strong>{titulo}</strong>
        {texto !== '' && <span className="zv-franja-push-texto">{texto}</span>}
      </div>
      {pacienteId !== null && puedeAbrirPaciente() && (
        <IonButton
          fill="clear"
          size="small"
          onClick={() => void _abrirPaciente(avisos, props.ui, pacienteId)}
        >
          Ver
        </IonButton>
      )}
      <IonButton
        fill="clear"
        size="small"
        aria-label="Descartar"
        title="Descartar"
        onClick={() => avisos.descartar()}
      >
        <IonIcon slot="icon-only" icon={closeOutline} />
      </IonButton>
    </div>
  );
}
