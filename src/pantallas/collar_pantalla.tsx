/*
 * Draws the collar lookup and wires its controls to a `_CollarPantallaState`, which holds both the
 * typed code and the current lookup. Typing updates the code in the state; Enter and the search
 * button then look up that stored code, while the scan button hands over to the state's own
 * scanning flow. A lookup goes to `CargaAsync` together with the function that draws the card from
 * its data. Species line, lost-mode data and contact rows are computed by helpers from the state
 * module, so the components here only lay them out.
 */
import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import {
  alertCircleOutline,
  call,
  documentTextOutline,
  pawOutline,
  personOutline,
  qrCodeOutline,
  scanOutline,
  searchOutline,
  giftOutline,
} from 'ionicons/icons';
import { useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { FichaCollar } from '../datos/modelos/index.ts';
import { BarraTitulo, BotonIcono } from '../widgets/barra_titulo.tsx';
import { Dato, Seccion } from '../widgets/comunes.tsx';
import { CargaAsync, EmptyVista } from '../widgets/estado_lista_vistas.tsx';
import { registrarPantalla, type PropsPantalla } from '../widgets/registro_pantallas.ts';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import {
  _CollarPantallaState,
  contactosDe,
  datosPerdida,
  lineaEspecie,
  textoCierreCollar,
  textoCollarVacio,
  type FilaContacto,
} from './collar_pantalla_estado.ts';
import { DispositivosIdentificacion } from './escaner_pantalla_estado.ts';
import './collar_pantalla.css';

/**
 * The collar lookup: the code, typed or scanned, and the public card of the animal that wears it,
 * with a call button for each phone. Works signed out.
 */
export function CollarPantalla(props: PropsPantalla<'collar'>) {
  const api = useServicio(ClienteApi);
  const { lanzador } = useServicio(DispositivosIdentificacion);
  const { ui } = props;
  // The state receives just the two services it needs. It is passed as a factory, so building it
  // is left to `useEstadoPantalla` instead of happening in each render.
  const estado = useEstadoPantalla(() => new _CollarPantallaState({ api, lanzador }, ui));
  // Null until a search gets past the blank-code check; that is what keeps the empty view on
  // screen, as opposed to a lookup that is loading or failed.
  const consulta = estado.consulta;
  return (
    <IonPage className="zv-collar">
      <BarraTitulo ui={ui} titulo="Collar QR" />
      <IonContent className="zv-collar-contenido">
        <div className="zv-collar-busqueda">
          <IonInput
            className="zv-collar-campo"
            label="Código del collar"
            labelPlacement="floating"
            placeholder="QP-XXXXXX"
            value={estado.codigo}
            autocapitalize="characters"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="search"
            onIonInput={(evento) => estado.cambiarCodigo(String(evento.detail.value ?? ''))}
            onKeyDown={(evento) => {
              // Searches the code held by the state, not the text in the event, so it depends on
              // `onIonInput` having passed on each change first.
              if (evento.key === 'Enter') void estado._buscar(estado.codigo);
            }}
          >
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          </IonInput>
          <BotonIcono
            clase="zv-collar-boton zv-collar-escanear"
            etiqueta="Escanear"
            icono={scanOutline}
            alPulsar={() => void estado._escanear()}
          />
          <BotonIcono
            clase="zv-collar-boton"
            relleno="clear"
            etiqueta="Buscar"
            icono={searchOutline}
            alPulsar={() => void estado._buscar(estado.codigo)}
          />
        </div>
        {consulta === null ? (
          <EmptyVista mensaje={textoCollarVacio} icono={scanOutline} />
        ) : (
          <CargaAsync lista={consulta}>
            {(ficha) => <_Contenido ficha={ficha} alLlamar={(telefono) => void estado._llamar(telefono)} />}
          </CargaAsync>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The animal's public card. */
function _Contenido(props: { ficha: FichaCollar; alLlamar: (telefono: string) => void }) {
  const { ficha } = props;
  // Null and an empty list differ: null means the animal is not lost and hides the section, while
  // a lost animal with neither reward nor marks gives an empty list and still gets the section
  // with its title.
  const perdida = datosPerdida(ficha);
  return (
    <div className="zv-collar-ficha">
      <div className={ficha.modoPerdido ? 'zv-collar-cabecera zv-collar-perdida' : 'zv-collar-cabecera'}>
        <IonIcon icon={pawOutline} className="zv-collar-pata" aria-hidden="true" />
        <div className="zv-collar-identidad">
          <div className="zv-collar-nombre-fila">
            <h2 className="zv-collar-nombre">{ficha.nombre}</h2>
            {ficha.modoPerdido && <span className="zv-collar-etiqueta">PERDIDA</span>}
          </div>
          <p className="zv-collar-especie">{lineaEspecie(ficha)}</p>
          <p className="zv-collar-mensaje">{ficha.mensaje}</p>
        </div>
      </div>
      {perdida !== null && (
        <Seccion titulo="Reportada como perdida">
          {perdida.map((dato) => (
            <Dato
              key={dato.etiqueta}
              etiqueta={dato.etiqueta}
              valor={dato.valor}
              icono={dato.etiqueta === 'Recompensa' ? giftOutline : documentTextOutline}
            />
          ))}
        </Seccion>
      )}
      <Seccion titulo="Contacto">
        {contactosDe(ficha).map((fila) => (
          <_Contacto key={fila.subtitulo} fila={fila} alLlamar={props.alLlamar} />
        ))}
      </Seccion>
      <p className="zv-collar-cierre">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        {textoCierreCollar}
      </p>
    </div>
  );
}

/** One contact: person icon, name (or role), "{rol} · {telefono}", and the call button. */
function _Contacto(props: { fila: FilaContacto; alLlamar: (telefono: string) => void }) {
  // The subtitle begins with the role, which lets it double as the React key above: a tutor and a
  // clinic sharing one phone still give 'Tutor · …' and 'Clínica · …'.
  const { fila } = props;
  // The local constant keeps the null check below valid inside the button's callback. The phone
  // travels as written, because the state derives the dialling form itself and quotes the original
  // if the call fails. A contact with a name and no phone keeps its row but has no button.
  const telefono = fila.telefono;
  return (
    <div className="zv-collar-contacto">
      <IonIcon icon={personOutline} className="zv-collar-contacto-icono" aria-hidden="true" />
      <div className="zv-collar-contacto-texto">
        <span className="zv-collar-contacto-titulo">{fila.titulo}</span>
        <span className="zv-collar-contacto-subtitulo">{fila.subtitulo}</span>
      </div>
      {telefono !== null && (
        <BotonIcono
          relleno="clear"
          etiqueta="Llamar"
          icono={call}
          alPulsar={() => props.alLlamar(telefono)}
        />
      )}
    </div>
  );
}

// Runs when the module is loaded. The name has to stay a single-quoted literal, since the
// lifecycle test finds registered screens by searching the source for it.
registrarPantalla('collar', CollarPantalla);
