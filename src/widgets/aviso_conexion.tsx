import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { textoCambiosPorEnviar } from '../estado/cola_cambios.ts';
import type { EstadoConexion } from '../estado/conexion.ts';
import { Notificador } from '../nucleo/notificador.ts';
import { Tocable } from './tocable.tsx';
import { useNotificador } from './use_notificador.ts';

/** What the strip reads of the queue of changes: how many wait. */
export type ColaDeAviso = Notificador & { readonly total: number };

const SIN_COLA: ColaDeAviso = Object.assign(new Notificador(), { total: 0 });

/**
 * The offline strip across the top, under the status bar (it takes the status bar's height
 * itself): the connection's description and "Reintentar", or a spinner while a check runs. While
 * changes wait on the phone it says how many, and a tap on that text opens their list. Hidden, it
 * takes no room.
 */
export function AvisoSinConexion(props: {
  conexion: EstadoConexion;
  cola?: ColaDeAviso | null;
  alVerCambios?: () => void;
}) {
  const conexion = useNotificador(props.conexion);
  const cola = useNotificador(props.cola ?? SIN_COLA);
  if (!conexion.sinConexion) return null;
  const esperan = cola.total > 0;
  return (
    <div className="zv-sin-conexion" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {esperan && props.alVerCambios ? (
        <Tocable forma="libre" clase="zv-sin-conexion-texto" alPulsar={props.alVerCambios}>
          {textoCambiosPorEnviar(cola.total)}
        </Tocable>
      ) : (
        <span className="zv-sin-conexion-texto">
          {esperan ? textoCambiosPorEnviar(cola.total) : conexion.descripcion}
        </span>
      )}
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
