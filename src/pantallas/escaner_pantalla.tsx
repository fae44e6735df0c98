import { useCallback } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, flash, flashOff, refresh, videocamOff } from 'ionicons/icons';
import { useServicio } from '../aplicacion.tsx';
import { registrarPantalla, type PropsPantalla } from '../widgets/registro_pantallas.ts';
import { BotonVolver } from '../widgets/comunes.tsx';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import {
  _EscanerPantallaState,
  DispositivosIdentificacion,
  textoLimiteEscaner,
} from './escaner_pantalla_estado.ts';
import './escaner_pantalla.css';

/**
 * The scanner screen: the camera picture under a guide window, the opener's instruction, and the
 * notice of a code that is neither a collar nor a chip. Closes itself with the first good reading.
 */
export function EscanerPantalla(props: PropsPantalla<'escaner'>) {
  const dispositivos = useServicio(DispositivosIdentificacion);
  const { argumentos, ui } = props;
  const estado = useEstadoPantalla(() => new _EscanerPantallaState(ui, dispositivos, argumentos));
  const imagen = useCallback(
    (elemento: HTMLDivElement | null) => {
      if (elemento) void estado.mostrarImagen(elemento);
    },
    [estado],
  );

  return (
    <IonPage className="zv-escaner">
      <IonHeader className="zv-escaner-barra">
        <IonToolbar>
          <BotonVolver ui={ui} />
          <IonTitle>{estado.titulo}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Linterna"
              title="Linterna"
              aria-pressed={estado.antorcha}
              onClick={() => void estado._alternarAntorcha()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={estado.antorcha ? flash : flashOff} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zv-escaner-cuerpo" scrollY={false}>
        <div className="zv-escaner-area">
          {estado.camara === 'fallida' ? (
            <_ErrorCamara estado={estado} />
          ) : (
            <>
              <div className="zv-escaner-imagen" ref={imagen} />
              {estado.camara === 'iniciando' && <IonSpinner className="zv-escaner-espera" name="crescent" />}
              <_GuiaVentana />
            </>
          )}
          <div className="zv-escaner-pie">
            {estado.avisoTexto !== null && (
              <div className="zv-escaner-aviso" role="alert">
                <IonIcon icon={alertCircle} aria-hidden="true" />
                <span>{estado.avisoTexto}</span>
              </div>
            )}
            <p className="zv-escaner-instruccion">{estado.instruccion}</p>
            <p className="zv-escaner-limite">{textoLimiteEscaner}</p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The square guide; only a guide: codes are read anywhere in the picture. */
function _GuiaVentana() {
  return <div className="zv-escaner-guia" aria-hidden="true" />;
}

function _ErrorCamara(props: { estado: _EscanerPantallaState }) {
  const { estado } = props;
  return (
    <div className="zv-escaner-error" role="alert">
      <IonIcon icon={videocamOff} aria-hidden="true" />
      <p>{estado.textoErrorCamara}</p>
      <IonButton fill="outline" onClick={() => void estado._reintentarCamara()}>
        <IonIcon aria-hidden="true" slot="start" icon={refresh} />
        Reintentar
      </IonButton>
    </div>
  );
}

registrarPantalla('escaner', EscanerPantalla);
