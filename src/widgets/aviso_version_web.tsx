import { IonButton, IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import type { VersionWeb } from '../estado/version_web.ts';
import { useNotificador } from './use_notificador.ts';

/** The strip of the browser build that offers a new version of the app, floating at the bottom. */
export function AvisoVersionWeb(props: { version: VersionWeb }) {
  const version = useNotificador(props.version);
  if (!version.hayVersionNueva) return null;
  return (
    <div className="zv-version-web" role="status">
      <IonIcon icon={refreshOutline} aria-hidden="true" />
      <span className="zv-version-web-texto">Hay una versión nueva de la app.</span>
      <IonButton
        fill="clear"
        size="small"
        className="zv-version-web-boton"
        disabled={version.recargando}
        onClick={() => void version.recargar()}
      >
        Recargar
      </IonButton>
    </div>
  );
}
