/*
 * Draws the list of changes held in the queue and hands every tap to the state object. The queue
 * and the clipboard come from the service hooks and go into _CambiosPantallaState, which builds
 * the rows and carries out the actions. The components keep no state of their own: when the queue
 * changes, the state asks for a redraw and the rows are read afresh. Loading the module also
 * registers the screen under its name.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  cloudDoneOutline,
  copyOutline,
  createOutline,
  openOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { ColaCambios } from '../estado/cola_cambios.ts';
import { Portapapeles } from '../plataforma/portapapeles/definicion.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { EmptyVista } from '../widgets/estado_lista_vistas.tsx';
import { MarcaCambio } from '../widgets/marca_cambio.tsx';
import { registrarPantalla, type PropsPantalla } from '../widgets/registro_pantallas.ts';
import { useServicio } from '../widgets/servicios.tsx';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import {
  _CambiosPantallaState,
  textoSinCambios,
  tituloCambios,
  type FilaCambio,
} from './cambios_pantalla_estado.ts';
import './cambios_pantalla.css';

/** Every change that waits on the phone or was refused, with what can be done with each. */
export function CambiosPantalla(props: PropsPantalla<'cambios'>) {
  const { ui } = props;
  const cola = useServicio(ColaCambios);
  const portapapeles = useServicio(Portapapeles);
  const estado = useEstadoPantalla(() => new _CambiosPantallaState({ cola, portapapeles }, ui));
  // The getter builds a new array on each read, so one read serves both the empty check and the
  // list below.
  const filas = estado.filas;
  const alRefrescar = (evento: RefresherCustomEvent) => {
    // Ionic keeps the refresher open until complete() is called, so it is called in finally: a
    // round that fails must close the spinner just as one that succeeds does.
    void estado.recargar().finally(() => evento.detail.complete());
  };
  return (
    <IonPage className="zv-cambios">
      <BarraTitulo ui={ui} titulo={tituloCambios} />
      <IonContent className="zv-cambios-contenido" scrollEvents>
        <IonRefresher slot="fixed" onIonRefresh={alRefrescar}>
          <IonRefresherContent />
        </IonRefresher>
        {filas.length === 0 ? (
          <EmptyVista mensaje={textoSinCambios} icono={cloudDoneOutline} />
        ) : (
          <ul className="zv-cambios-lista">
            {filas.map((fila) => (
              <_Cambio key={fila.cambio.clave} fila={fila} estado={estado} />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One row, drawn from what filaCambio worked out beforehand. Abrir, Copiar texto and Descartar are
 * there for every change, while the two flags add the rest: a waiting change gets neither Editar
 * nor Reintentar, a refused weight gets both, and a refused cierreFicha gets only Reintentar
 * because its kind has no form to reopen. The buttons pass the change itself, not the row.
 */
function _Cambio(props: { fila: FilaCambio; estado: _CambiosPantallaState }) {
  const { fila, estado } = props;
  const { cambio } = fila;
  return (
    <li className="zv-cambio">
      <div className="zv-cambio-cabecera">
        <strong className="zv-cambio-titulo">{fila.titulo}</strong>
        <MarcaCambio cambio={cambio} />
      </div>
      <span className="zv-cambio-fecha">{fila.fecha}</span>
      {fila.texto !== '' && <p className="zv-cambio-texto">{fila.texto}</p>}
      <div className="zv-cambio-acciones">
        <IonButton fill="clear" size="small" onClick={() => void estado._abrir(cambio)}>
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          Abrir
        </IonButton>
        <IonButton fill="clear" size="small" onClick={() => void estado._copiar(cambio)}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Copiar texto
        </IonButton>
        {fila.editable && (
          <IonButton fill="clear" size="small" onClick={() => void estado._editar(cambio)}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Editar
          </IonButton>
        )}
        {fila.reintentable && (
          <IonButton fill="clear" size="small" onClick={() => void estado._reintentar(cambio)}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Reintentar
          </IonButton>
        )}
        <IonButton fill="clear" size="small" onClick={() => void estado._descartar(cambio)}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Descartar
        </IonButton>
      </div>
    </li>
  );
}

// Runs as a side effect of importing the module, so the import must stay even where the component
// is not used by name. The string has to match the key declared in Pantallas.
registrarPantalla('cambios', CambiosPantalla);
