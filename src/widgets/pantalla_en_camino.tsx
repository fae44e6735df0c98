import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BotonVolver } from './comunes.tsx';
import { EsqueletoLista } from './estado_lista_vistas.tsx';
import { establecerVistaEnCamino, type PropsEnCamino } from './registro_pantallas.ts';

/** A screen whose code is still arriving: its title bar, with the way back, over a skeleton. */
export function PantallaEnCamino(props: PropsEnCamino) {
  if (props.titulo === null) {
    return (
      <div className="zv-en-camino">
        <EsqueletoLista />
      </div>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BotonVolver ui={props.ui} />
          <IonTitle>{props.titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zv-en-camino">
          <EsqueletoLista />
        </div>
      </IonContent>
    </IonPage>
  );
}

establecerVistaEnCamino(PantallaEnCamino);
