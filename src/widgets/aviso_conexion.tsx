import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { EstadoConexion } from '../estado/conexion.ts';
import { useNotificador } from './use_notificador.ts';

/**
 * The offline strip across the top, under the status bar (it takes the status bar's height
 * itself): the connection's description and "Reintentar", or a spinner while a check runs.
 * Hidden, it takes no room.
 */
export function AvisoSinConexion(props: { conexion: EstadoConexion }) {
  const conexion = useNotificador(props.conexion);
  if (!conexion.sinConexion) return null;
  return (
    <div className="zv-sin-conexion" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="zv-sin-conexion-texto">{conexion.descripcion}</span>
      {conexion.reintentando ? (
        <IonSpinner name="crescent" aria-label="Comprobando la conexión" />
      ) : (
        <IonButton fill="clear" size="small" onClick={() => void conexion.reintentar()}>
          Reintentar
        </IonButton>
      )}
    </div>
  );
}
