/*
 * Draws the scanner screen from a state object that owns the camera, the torch and the notices;
 * the component itself keeps no state. Data goes down as fields of that state, and user actions go
 * back up as calls to its methods. The camera is tied to the DOM through a ref: once the picture's
 * div exists it is handed to the state, which can then start the camera in it. When the camera has
 * failed, an error view with a retry button takes the place of the picture and its guide, while
 * the footer stays. Loading the module also registers the screen.
 */
import { useCallback } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, flash, flashOff, refresh, videocamOff } from 'ionicons/icons';
import { useServicio } from '../widgets/servicios.tsx';
import { registrarPantalla, type PropsPantalla } from '../widgets/registro_pantallas.ts';
import { BarraTitulo, BotonIcono } from '../widgets/barra_titulo.tsx';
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
  const estado = useEstadoPantalla(() => new _EscanerPantallaState({ dispositivos }, ui, argumentos));
  // The callback must keep its identity between redraws. React calls a changed ref callback with
  // null and then again with the element, so an inline function would hand the picture over on
  // every redraw.
  const imagen = useCallback(
    (elemento: HTMLDivElement | null) => {
      // React passes null when the div goes away, which needs no action here. The error view
      // removes the div, so a picture that comes back arrives as a new element and is handed over
      // again.
      if (elemento) void estado.mostrarImagen(elemento);
    },
    [estado],
  );

  return (
    <IonPage className="zv-escaner">
      <BarraTitulo
        ui={ui}
        titulo={estado.titulo}
        clase="zv-escaner-barra"
        acciones={
          <BotonIcono
            etiqueta="Linterna"
            icono={estado.antorcha ? flash : flashOff}
            presionado={estado.antorcha}
            alPulsar={() => void estado._alternarAntorcha()}
          />
        }
      />
      <IonContent className="zv-escaner-cuerpo" scrollY={false}>
        <div className="zv-escaner-area">
          {estado.camara === 'fallida' ? (
            <_ErrorCamara estado={estado} />
          ) : (
            <>
              <div className="zv-escaner-imagen" ref={imagen} />
              {estado.camara === 'iniciando' && (
                <IonSpinner className="zv-escaner-espera" name="crescent" aria-label="Iniciando la cámara" />
              )}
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

/**
 * The footer lies outside this view, so the notice of a retry that fails again appears below the
 * error text instead of replacing it.
 */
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

// Runs as a side effect of importing the module, so the screen is registered only once something
// has loaded it. The name has to match the one the opener asks for, 'escaner'.
registrarPantalla('escaner', EscanerPantalla);
