import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline, notificationsOutline, pawOutline } from 'ionicons/icons';
import { useServicio } from './servicios.tsx';
import { AvisosPush } from '../estado/avisos_push.ts';
import type { Ui } from '../interfaz/ui.ts';
import { _abrirPaciente, contenidoAvisoPush, puedeAbrirPaciente } from './aviso_push_estado.ts';
import { useNotificador } from './use_notificador.ts';
import './aviso_push.css';

/**
 * The shape shared by the strips across the top of the home screen: an icon, a bold title over a
 * line of text cut at two lines, the strip's own buttons and a close button named by `cerrar`.
 */
export function FranjaInicio(props: {
  clase: string;
  icono: string;
  titulo: string;
  texto: string;
  children?: ReactNode;
  cerrar: string;
  alCerrar: () => void;
}) {
  return (
    <div className={`zv-franja ${props.clase}`} role="status">
      <IonIcon className="zv-franja-icono" icon={props.icono} aria-hidden="true" />
      <div className="zv-franja-textos">
        <strong>{props.titulo}</strong>
        {props.texto !== '' && <span className="zv-franja-texto">{props.texto}</span>}
      </div>
      {props.children}
      <IonButton
        fill="clear"
        size="small"
        aria-label={props.cerrar}
        title={props.cerrar}
        onClick={props.alCerrar}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
      </IonButton>
    </div>
  );
}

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
    <FranjaInicio
      clase="zv-franja-push"
      icono={icono === 'pata' ? pawOutline : notificationsOutline}
      titulo={titulo}
      texto={texto}
      cerrar="Descartar"
      alCerrar={() => avisos.descartar()}
    >
      {pacienteId !== null && puedeAbrirPaciente() && (
        <IonButton
          fill="clear"
          size="small"
          onClick={() => void _abrirPaciente(avisos, props.ui, pacienteId)}
        >
          Ver
        </IonButton>
      )}
    </FranjaInicio>
  );
}
