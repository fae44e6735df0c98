/*
 * Shows the update notice on screen: a strip while the updater has something to announce, and a
 * dialog that downloads the new version and hands it to the installer. Both components take the
 * same updater service through `useNotificador`, so they redraw from its state and pass none of it
 * between them. The strip's button opens the dialog by form name through `Ui`; the dialog draws a
 * `ContenidoDialogo` and sends each press to its state object as an action name.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline, warningOutline } from 'ionicons/icons';
import { useServicio } from './servicios.tsx';
import { Actualizador } from '../estado/actualizador.ts';
import type { Ui } from '../interfaz/ui.ts';
import {
  _DialogoActualizacionState,
  lineaVersion,
  mostrarActualizacion,
  tituloDialogo,
  type ContenidoDialogo,
} from './aviso_actualizacion_estado.ts';
import { FranjaInicio } from './aviso_push.tsx';
import { registrarFormulario, type PropsFormulario } from './registro_pantallas.ts';
import { useNotificador } from './use_notificador.ts';
import './aviso_actualizacion.css';

/**
 * The strip under the push notice while a newer version waits: "Actualizar" opens the update
 * dialog, the close button puts the update off until the app starts again. Takes no room otherwise.
 */
export function FranjaActualizacion(props: { ui: Ui }) {
  // Called before the early return, because React needs the same hooks in the same order on each
  // render.
  const actualizador = useNotificador(useServicio(Actualizador));
  if (!actualizador.hayAviso) return null;
  return (
    <FranjaInicio
      clase="zv-franja-actualizacion"
      icono={cloudDownloadOutline}
      titulo="Actualización disponible"
      texto={lineaVersion(actualizador.publicada)}
      cerrar="Más tarde"
      alCerrar={() => actualizador.descartar()}
    >
      <IonButton fill="clear" size="small" onClick={() => void mostrarActualizacion(props.ui, actualizador)}>
        Actualizar
      </IonButton>
    </FranjaInicio>
  );
}

/**
 * "Actualizar Zorvane": starts the download by itself, follows its progress and offers the
 * installation once the package is ready. Everything it shows is the updater's.
 */
export function DialogoActualizacion(props: PropsFormulario<'actualizacion'>) {
  const actualizador = useNotificador(useServicio(Actualizador));
  const { completar } = props;
  // Built once per mount, so the flags that say whether the dialog is open survive redraws; `true`
  // is the one result this form's type allows.
  const [estado] = useState(() => new _DialogoActualizacionState(actualizador, () => completar(true)));

  // `iniciar` comes first because `alPrimerCuadro` does nothing until the dialog counts as open.
  // Cancelling the frame on clean-up keeps StrictMode's rehearsal from leaving a second frame
  // behind.
  useEffect(() => {
    estado.iniciar();
    const cuadro = requestAnimationFrame(() => estado.alPrimerCuadro());
    return () => {
      cancelAnimationFrame(cuadro);
      estado.liberar();
    };
  }, [estado]);

  const contenido = estado.contenido;
  return (
    <div className="zv-dialogo-actualizacion">
      <h2>{tituloDialogo}</h2>
      <CuerpoDialogo contenido={contenido} />
      <div className="zv-dialogo-botones">
        {contenido.botones.map((boton) => (
          <IonButton key={boton.accion} fill="clear" onClick={() => estado.pulsar(boton.accion)}>
            {boton.etiqueta}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

function CuerpoDialogo(props: { contenido: ContenidoDialogo }) {
  const { contenido } = props;
  switch (contenido.tipo) {
    case 'error':
      return <p role="alert">{contenido.mensaje}</p>;
    case 'lista':
      return (
        <>
          <p className="zv-actualizacion-lista">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{contenido.mensaje}</span>
          </p>
          <p className="zv-actualizacion-nota">{contenido.nota}</p>
          {contenido.advertencia && (
            <p className="zv-actualizacion-advertencia" role="alert">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <span>{contenido.advertencia}</span>
            </p>
          )}
        </>
      );
    // `barra` is null while progress is exactly 0, which gives the indeterminate bar; at 0.37 the
    // bar is determinate and 37 % full.
    case 'descarga':
      return (
        <>
          <p>{contenido.mensaje}</p>
          <IonProgressBar
            className="zv-actualizacion-barra"
            type={contenido.barra === null ? 'indeterminate' : 'determinate'}
            value={contenido.barra ?? 0}
          />
          <p className="zv-actualizacion-progreso" aria-live="polite">
            {contenido.linea}
          </p>
        </>
      );
  }
}

// Runs when the module loads, so the form is registered once something has imported this module;
// the name must match the one `mostrarActualizacion` asks for.
registrarFormulario('actualizacion', DialogoActualizacion, { forma: 'dialogo', titulo: tituloDialogo });
