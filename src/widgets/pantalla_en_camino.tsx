import { IonContent, IonPage } from '@ionic/react';
import { BarraTitulo } from './barra_titulo.tsx';
import { useEnDestinoDeInicio } from './destino_inicio.ts';
import { EsqueletoLista } from './esqueleto.tsx';
import { establecerVistaEnCamino, type PropsEnCamino } from './registro_pantallas.ts';

/**
 * A screen whose code is still arriving: its title bar, with the way back, over a skeleton. A form,
 * or a screen drawn as a home destination (under the home screen's own bar), shows the skeleton only.
 */
export function PantallaEnCamino(props: PropsEnCamino) {
  const enInicio = useEnDestinoDeInicio();
  if (props.titulo === null || enInicio) {
    return (
      <div className="zv-en-camino">
        <EsqueletoLista />
      </div>
    );
  }
  return (
    <IonPage>
      <BarraTitulo ui={props.ui} titulo={props.titulo} />
      <IonContent>
        <div className="zv-en-camino">
          <EsqueletoLista />
        </div>
      </IonContent>
    </IonPage>
  );
}

establecerVistaEnCamino(PantallaEnCamino);
