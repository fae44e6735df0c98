/*
 * Draws the home of a signed-in user as two nested layers: a frame with title bar, strips and
 * bottom navigation, and a dashboard that is the frame's first destination. Both layers take their
 * decisions from state objects built through useEstadoPantalla, so the markup mostly maps keys to
 * icons, colours and labels. Taps travel back as calls on those objects, which change the selected
 * index or push a screen. Two contexts go down to the nested screens: EnPantalla tells them
 * whether they are in view, DestinoDeInicio that they are drawn within home.
 */
import { useContext, type ComponentType } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  calendar,
  calendarNumberOutline,
  calendarOutline,
  chevronForward,
  cube,
  cubeOutline,
  grid,
  gridOutline,
  medkitOutline,
  paw,
  pawOutline,
  person,
  personOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { useCambios, usePuede, useReconectado, useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { Cita } from '../datos/modelos/index.ts';
import { SesionControlador } from '../estado/sesion.ts';
import type { Argb } from '../nucleo/tema.ts';
import { FranjaActualizacion } from '../widgets/aviso_actualizacion.tsx';
import { FranjaAvisoPush } from '../widgets/aviso_push.tsx';
import { BotonIcono } from '../widgets/barra_titulo.tsx';
import { DestinoDeInicio } from '../widgets/destino_inicio.ts';
import { AvatarIniciales, IconoSuave, Seccion, TarjetaHero } from '../widgets/comunes.tsx';
import { colores } from '../interfaz/paleta.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { CargaAsync, EmptyVista } from '../widgets/estado_lista_vistas.tsx';
import { pantallaRegistrada } from '../widgets/registro_pantallas.ts';
import { Tocable } from '../widgets/tocable.tsx';
import { EnPantalla, useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { useNotificador } from '../widgets/use_notificador.ts';
import { anclaAvisos } from '../widgets/ui_ionic.tsx';
import {
  _InicioPantallaState,
  _metrica,
  _PanelInicioState,
  insigniaHora,
  subtituloCita,
  type _Acceso,
  type _Destino,
  type ClaveAcceso,
  type ClaveDestino,
} from './inicio_pantalla_estado.ts';
import type { Ui } from '../interfaz/ui.ts';
import './inicio_pantalla.css';

/**
 * The Record type demands an entry for each ClaveDestino, so a new destination key does not
 * compile until it gets its pair of icons here. The outline icon is for an unselected tab and the
 * filled one for the selected tab.
 */
const iconosDestino: Readonly<Record<ClaveDestino, { icono: string; elegido: string }>> = {
  inicio: { icono: gridOutline, elegido: grid },
  agenda: { icono: calendarOutline, elegido: calendar },
  pacientes: { icono: pawOutline, elegido: paw },
  inventario: { icono: cubeOutline, elegido: cube },
  perfil: { icono: personOutline, elegido: person },
};

/**
 * Shortcut tiles have their own table because they need a colour and cover the collar, which is no
 * destination. The literal colours carry alpha in the top byte: 0xff5b4fc4 is ff for opaque, then
 * red 5b, green 4f, blue c4.
 */
const aspectoAcceso: Readonly<Record<ClaveAcceso, { icono: string; color: Argb }>> = {
  pacientes: { icono: pawOutline, color: colores.tealMarca },
  collar: { icono: qrCodeOutline, color: 0xff5b4fc4 },
  inventario: { icono: cubeOutline, color: colores.ambarEspera },
  agenda: { icono: calendarOutline, color: 0xff1e88e5 },
  perfil: { icono: personOutline, color: colores.grisSecundario },
};

/**
 * The root while someone is signed in: the title bar with the user's initials and the collar
 * shortcut, the push and update strips, and the main screens behind a bottom navigation bar.
 * A destination is built when first shown and kept alive while hidden.
 */
export function InicioPantalla(props: { ui: Ui }) {
  const sesion = useServicio(SesionControlador);
  // Only the session is passed. The state also accepts `disponible`, a test of which screens
  // exist, and here it is left to its default.
  const estado = useEstadoPantalla(() => new _InicioPantallaState({ sesion }, props.ui));
  // A screen pushed over home puts every destination off view.
  const enPantalla = useContext(EnPantalla);
  // The early return below must stay after the hooks above, since React needs the same hooks in
  // the same order on each render. Past it, `perfil` is known to be non-null, which the avatar
  // relies on.
  const perfil = estado.perfil;
  if (perfil === null) {
    return (
      <IonPage className="zv-inicio">
        <div className="zv-inicio-espera">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      </IonPage>
    );
  }
  // The same array feeds both the panels and the tabs below, so position i means the same
  // destination in both and one comparison with `indice` selects the pair.
  const destinos = estado.destinos;
  const indice = estado.indice;
  // With Agenda selected (indice 1), the Inicio panel stays mounted but gets the hidden class,
  // `inert` and aria-hidden, so neither focus nor a screen reader reaches it. `|| undefined`
  // leaves the attribute out for the selected panel instead of writing "false". A destination
  // counts as in view only if home itself is in view and its index is selected, hence the `&&` in
  // the provider. Destinations not yet mounted render null, while their tabs are drawn regardless.
  return (
    <IonPage className="zv-inicio">
      <IonHeader>
        <IonToolbar>
          {estado.hayPerfil ? (
            <IonButtons slot="start" className="zv-inicio-avatar">
              {/* Named by hidden text, not aria-label: the initials on show are no part of the name. */}
              <IonButton
                className="zv-inicio-avatar-boton"
                title="Perfil"
                onClick={() => void estado._abrirPerfil()}
              >
                <AvatarIniciales nombre={perfil.nombre} diametro={40} />
                <span className="zv-inicio-avatar-nombre">Perfil</span>
              </IonButton>
            </IonButtons>
          ) : (
            <div slot="start" className="zv-inicio-avatar">
              <AvatarIniciales nombre={perfil.nombre} diametro={40} />
            </div>
          )}
          <IonTitle>{estado.seleccionado?.etiqueta}</IonTitle>
          {estado.hayCollar && (
            <IonButtons slot="end">
              <BotonIcono
                etiqueta="Collar QR"
                icono={qrCodeOutline}
                alPulsar={() => void estado._abrirCollar()}
              />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <FranjaAvisoPush ui={props.ui} />
      <FranjaActualizacion ui={props.ui} />
      <div className="zv-inicio-destinos">
        {destinos.map((destino, i) =>
          // Hidden destinations stay laid out (not display: none) so they keep their scroll position.
          estado.montado(destino.clave) ? (
            <div
              key={destino.clave}
              className={i === indice ? 'zv-inicio-destino' : 'zv-inicio-destino zv-inicio-oculto'}
              inert={i !== indice}
              aria-hidden={i !== indice || undefined}
            >
              <EnPantalla.Provider value={enPantalla && i === indice}>
                <PantallaDestino destino={destino} ui={props.ui} />
              </EnPantalla.Provider>
            </div>
          ) : null,
        )}
      </div>
      <nav className="zv-nav" aria-label="Navegación principal" {...anclaAvisos}>
        <div role="tablist" className="zv-nav-entradas">
          {destinos.map((destino, i) => (
            <EntradaNavegacion
              key={destino.clave}
              destino={destino}
              elegida={i === indice}
              alElegir={() => estado.elegir(i)}
            />
          ))}
        </div>
      </nav>
    </IonPage>
  );
}

/**
 * One navigation tab. It holds no selection of its own: `elegida` comes from the parent's index
 * and decides the announced state, the class and the icon together.
 */
function EntradaNavegacion(props: { destino: _Destino; elegida: boolean; alElegir: () => void }) {
  const { destino, elegida } = props;
  const iconos = iconosDestino[destino.clave];
  // The icon is hidden from assistive technology, so the tab is named by its label text alone.
  return (
    <Tocable
      forma="libre"
      rol="tab"
      seleccionado={elegida}
      clase={elegida ? 'zv-nav-entrada zv-nav-elegida' : 'zv-nav-entrada'}
      alPulsar={props.alElegir}
    >
      <span className="zv-nav-icono">
        <IonIcon icon={elegida ? iconos.elegido : iconos.icono} aria-hidden="true" />
      </span>
      <span className="zv-nav-etiqueta">{destino.etiqueta}</span>
    </Tocable>
  );
}

/** The dashboard, or the screen registered under the destination's name, drawn as part of home. */
function PantallaDestino(props: { destino: _Destino; ui: Ui }) {
  // The dashboard is answered before the registry is asked, because it is drawn directly from this
  // module rather than looked up by name.
  if (props.destino.clave === 'inicio') return <PanelInicio ui={props.ui} />;
  const registrada = pantallaRegistrada(props.destino.clave);
  // A destination without a registered screen leaves its panel empty instead of throwing.
  if (!registrada) return null;
  // The constant needs its capital letter: JSX reads a lower-case name as an HTML element. The
  // annotation widens the arguments to unknown, so a destination's screen has to cope with the
  // empty object passed below.
  const Componente: ComponentType<{ argumentos: unknown; ui: Ui }> = registrada.componente;
  // The provider wraps only registered screens, so such a screen can tell being a destination of
  // home from being pushed on its own. The dashboard, returned earlier, is outside it.
  return (
    <DestinoDeInicio.Provider value={true}>
      <Componente argumentos={{}} ui={props.ui} />
    </DestinoDeInicio.Provider>
  );
}

/**
 * The dashboard: the greeting card, the day's three figures, the next appointments and the
 * shortcuts, in one list that reloads all three figures when pulled down.
 */
function PanelInicio(props: { ui: Ui }) {
  // The values from these hooks are only handed to the state object. The component itself reads
  // nothing but `panel`, so what triggers a reload is decided there.
  const api = useServicio(ClienteApi);
  const sesion = useServicio(SesionControlador);
  const reconectado = useReconectado();
  const cambios = useCambios();
  const puede = usePuede();
  // Started before its first frame: after a start with a stored session its loads are answered.
  const panel = useEstadoPantalla(
    () => new _PanelInicioState({ api, sesion, reconectado, cambios, puede }, props.ui),
    { antesDelCuadro: true },
  );

  // Ionic keeps the refresher open until complete() is called. Calling it in `finally` closes it
  // however the reload settles, and not before, since _recargar waits for the three lists.
  const alRefrescar = (evento: RefresherCustomEvent) => {
    void panel._recargar().finally(() => evento.detail.complete());
  };

  // The figures and the appointments are for team users only; the greeting and the shortcuts are
  // drawn for everybody. `_citas` feeds both the first tile and the section below it, so one load
  // serves the two. The stock tile counts `pagina.total` because the page holds just the first
  // items: 5 items of 17 must read 17. Where the target screen is not available, `alPulsar` is
  // undefined and the tile is no button.
  return (
    <IonPage className="zv-panel">
      <IonContent className="zv-panel-contenido">
        <IonRefresher slot="fixed" onIonRefresh={alRefrescar}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zv-panel-columna">
          <TarjetaHero>
            <div className="zv-panel-saludo">
              <div className="zv-panel-saludo-textos">
                <h2>{panel.saludo}</h2>
                <p>{panel.lineaRol}</p>
              </div>
              <span className="zv-panel-saludo-pata" aria-hidden="true">
                <IonIcon aria-hidden="true" icon={paw} />
              </span>
            </div>
            <p className="zv-panel-fecha">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span>{panel.hoy}</span>
            </p>
          </TarjetaHero>

          {panel.esEquipo && (
            <>
              <div className="zv-panel-metricas">
                <TarjetaMetrica
                  lista={panel._citas}
                  etiqueta="Citas hoy"
                  icono={calendarNumberOutline}
                  color={colores.tealMarca}
                />
                <TarjetaMetrica
                  lista={panel._urgencias}
                  etiqueta="Urgencias"
                  icono={medkitOutline}
                  color={colores.rojoError}
                  alPulsar={panel.hayAgenda ? () => void panel._abrirUrgencias() : undefined}
                />
                <TarjetaMetrica
                  lista={panel._alertas}
                  contar={(pagina) => pagina.total}
                  etiqueta="Bajo stock"
                  icono={cubeOutline}
                  color={colores.ambarEspera}
                  alPulsar={panel.hayInventario ? () => void panel._abrirBajoStock() : undefined}
                />
              </div>
              <Seccion titulo="Próximas citas de hoy">
                <CargaAsync lista={panel._citas}>{() => <ProximasCitas panel={panel} />}</CargaAsync>
              </Seccion>
            </>
          )}

          <Seccion titulo="Accesos rápidos">
            <div className="zv-panel-accesos">
              {panel.accesos.map((acceso) => (
                <TarjetaAcceso
                  key={acceso.clave}
                  acceso={acceso}
                  alPulsar={() => void panel._abrirAcceso(acceso.clave)}
                />
              ))}
            </div>
          </Seccion>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The dashboard, the home screen's first destination. */
export { PanelInicio as _PanelInicio };

/** One figure of the day; redrawn whenever its own list changes. */
function TarjetaMetrica<T>(props: {
  /**
   * T ties the list to `contar`, so a counter written for another kind of data does not compile.
   */
  lista: EstadoLista<T>;
  /**
   * Needed when the data is not a plain array. Without it _metrica counts the elements: nine
   * appointments read "9".
   */
  contar?: (datos: T) => number;
  etiqueta: string;
  icono: string;
  color: Argb;
  /** Makes the tile a button that opens the screen behind the figure. */
  alPulsar?: (() => void) | undefined;
}) {
  // The tile subscribes to its list by itself, so a list that finishes loading redraws its own
  // figure without waiting for the other two.
  const lista = useNotificador(props.lista);
  // Built once and placed in either wrapper below, so a tile looks the same inside whether or not
  // it can be pressed.
  const contenido = (
    <>
      <IconoSuave icono={props.icono} color={props.color} lado={36} radio={11} tamanoIcono={19} />
      <span className="zv-metrica-valor">{_metrica(lista, props.contar)}</span>
      <span className="zv-metrica-etiqueta">{props.etiqueta}</span>
    </>
  );
  // The group carries the label in both forms. The inner button exists only with an action, so a
  // tile that leads nowhere is not announced as a button.
  return (
    <div
      className={props.alPulsar ? 'zv-metrica zv-metrica-pulsable' : 'zv-metrica'}
      role="group"
      aria-label={props.etiqueta}
    >
      {props.alPulsar ? (
        <Tocable forma="libre" clase="zv-metrica-boton" alPulsar={props.alPulsar}>
          {contenido}
        </Tocable>
      ) : (
        contenido
      )}
    </div>
  );
}

function ProximasCitas(props: { panel: _PanelInicioState }) {
  const { panel } = props;
  // At most four appointments, in the server's order. The tile above still counts the whole list,
  // so 9 can stand over four rows.
  const citas = panel.proximasCitas;
  if (citas.length === 0) return <EmptyVista mensaje="Sin citas para hoy." icono={calendarOutline} />;
  // The index in the key keeps keys distinct if an id comes twice: c1 at positions 0 and 1 gives
  // "c1-0" and "c1-1". The price is that a row whose position changes is mounted anew.
  return (
    <ul className="zv-panel-citas">
      {citas.map((cita, i) => (
        <li key={`${cita.id}-${i}`}>
          <FilaCita
            cita={cita}
            alPulsar={panel.hayPaciente ? () => void panel._abrirCita(cita) : undefined}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * `alPulsar` may be undefined but cannot be left out, so the caller has to decide whether the row
 * opens the patient.
 */
function FilaCita(props: { cita: Cita; alPulsar: (() => void) | undefined }) {
  const { cita, alPulsar } = props;
  // The badge is hidden from screen readers because the subtitle already starts with the full
  // time: "09" beside "09:05 · Control · Confirmada".
  return (
    <Tocable forma="fila" alPulsar={alPulsar}>
      <span className="zv-fila-cita-hora" aria-hidden="true">
        {insigniaHora(cita)}
      </span>
      <span className="zv-tocable-textos">
        <strong>{cita.pacienteNombre}</strong>
        <span>{subtituloCita(cita)}</span>
      </span>
      <IonIcon className="zv-fila-cita-flecha" icon={chevronForward} aria-hidden="true" />
    </Tocable>
  );
}

function TarjetaAcceso(props: { acceso: _Acceso; alPulsar: () => void }) {
  // Icon and colour depend on the key alone, while the label comes with the shortcut from the
  // state. The key `pacientes` can therefore read "Mascotas" here and "Pacientes" in the
  // navigation bar.
  const { icono, color } = aspectoAcceso[props.acceso.clave];
  return (
    <Tocable forma="tile" clase="zv-acceso" alPulsar={props.alPulsar}>
      <IconoSuave icono={icono} color={color} lado={46} radio={14} tamanoIcono={23} />
      <span>{props.acceso.etiqueta}</span>
    </Tocable>
  );
}
