/*
 * Draws the signed-in user's profile from a `_PerfilPantallaState` and sends every tap back to it.
 * `PerfilPantalla` gathers the services, obtains the state and chooses between the session-ended
 * message and the column of sections. The sections receive that same state object and read their
 * texts from it while rendering, so they hold no copies of their own. The server row and the
 * application section also subscribe to a notifier each, which lets them redraw when it changes.
 * Loading the module registers the screen.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import {
  callOutline,
  chevronForward,
  downloadOutline,
  lockClosedOutline,
  logOutOutline,
  notifications,
  notificationsOffOutline,
  phonePortraitOutline,
  qrCodeOutline,
  refreshOutline,
  sendOutline,
  serverOutline,
  warningOutline,
} from 'ionicons/icons';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { EstadoPush } from '../datos/modelos/index.ts';
import { Actualizador } from '../estado/actualizador.ts';
import { AvisosPush } from '../estado/avisos_push.ts';
import { SesionControlador } from '../estado/sesion.ts';
import { Configuracion } from '../nucleo/configuracion.ts';
import type { Argb } from '../nucleo/tema.ts';
import { BarraTitulo, BotonIcono } from '../widgets/barra_titulo.tsx';
import { Dato, IconoSuave, Seccion } from '../widgets/comunes.tsx';
import { colores, degradadoMarca } from '../interfaz/paleta.ts';
import { useEnDestinoDeInicio } from '../widgets/destino_inicio.ts';
import { CargaAsync, EmptyVista } from '../widgets/estado_lista_vistas.tsx';
import { registrarPantalla, type PropsPantalla } from '../widgets/registro_pantallas.ts';
import { useServicio } from '../widgets/servicios.tsx';
import { Tocable } from '../widgets/tocable.tsx';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { useNotificador } from '../widgets/use_notificador.ts';
import {
  _PerfilPantallaState,
  etiquetaEquipo,
  pieDePerfil,
  textoHttpGuardado,
  textoSesionFinalizada,
  textoSinEquipos,
  textoSinFirebase,
  textoVersionInstalada,
  textoWebSeActualiza,
} from './perfil_pantalla_estado.ts';
import './perfil_pantalla.css';
import { tituloPerfil } from './titulos.ts';
import { VersionWeb } from '../estado/version_web.ts';

/**
 * The profile: who is signed in, the collar lookup and the server address, push on this phone,
 * the server's status, the app's updates and signing out. It is a destination of the home screen
 * and can also be pushed on top of it, with its own title bar.
 */
export function PerfilPantalla(props: PropsPantalla<'perfil'>) {
  const { ui } = props;
  // These lookups are hooks, so they must run on every render in the same order. That is why they
  // all come before the branch on `perfil` and none sits inside a condition.
  const servicios = {
    sesion: useServicio(SesionControlador),
    avisos: useServicio(AvisosPush),
    actualizador: useServicio(Actualizador),
    configuracion: useServicio(Configuracion),
    api: useServicio(ClienteApi),
    versionWeb: useServicio(VersionWeb),
  };
  // Takes a function so that the hook decides when to build the state; a bare `new` here would
  // construct another one on every render.
  const estado = useEstadoPantalla(() => new _PerfilPantallaState(servicios, ui));
  const enInicio = useEnDestinoDeInicio();
  // Read once per render. When it is null the whole column, with its subscriptions, is absent, so
  // the sections below can count on a profile being there when they are drawn.
  const perfil = estado.perfil;
  // Clinic and phone are tested for truthiness, so an empty string hides them just as null does.
  // The tap handlers discard the promise with `void`: whatever an action changes reaches the
  // screen through the state, not through a return value.
  return (
    <IonPage className="zv-perfil">
      {!enInicio && <BarraTitulo ui={ui} titulo={tituloPerfil} />}
      <IonContent className="zv-perfil-contenido" scrollEvents>
        {perfil === null ? (
          <EmptyVista mensaje={textoSesionFinalizada} icono={lockClosedOutline} />
        ) : (
          <div className="zv-perfil-columna">
            <div className="zv-perfil-cabecera">
              <span
                className="zv-avatar zv-perfil-avatar"
                style={{ background: degradadoMarca }}
                aria-hidden="true"
              >
                {estado.iniciales}
              </span>
              <h2 className="zv-titulo-grande">{perfil.nombre}</h2>
              <p className="zv-perfil-correo">{perfil.correo}</p>
              <div className="zv-perfil-insignias">
                <span className="zv-insignia zv-perfil-rol">{estado.tituloRol}</span>
                {perfil.clinicaNombre && (
                  <span className="zv-insignia zv-perfil-clinica">{perfil.clinicaNombre}</span>
                )}
              </div>
            </div>

            <Seccion titulo="Accesos">
              <Fila
                icono={qrCodeOutline}
                titulo="Collar QR"
                linea="Consultar una mascota por su código"
                alPulsar={() => void estado._abrirCollar()}
              />
              <Fila
                icono={serverOutline}
                titulo="Servidor"
                linea={estado.urlBase}
                alPulsar={() => void estado._cambiarServidor()}
              />
              {estado.esInsegura && <p className="zv-perfil-linea zv-perfil-error">{textoHttpGuardado}</p>}
              {perfil.telefono && <Fila icono={callOutline} titulo="Teléfono" linea={perfil.telefono} />}
            </Seccion>

            <SeccionAvisos estado={estado} />

            <Seccion titulo="Servidor">
              <FilaServidor estado={estado} />
            </Seccion>

            <SeccionAplicacion estado={estado} />

            <Seccion titulo="Cuenta">
              <Fila
                icono={logOutOutline}
                color={colores.rojoError}
                titulo="Cerrar sesión"
                peligro
                alPulsar={() => void estado._salir()}
              />
            </Seccion>

            <div className="zv-perfil-pie">
              <p>{pieDePerfil[0]}</p>
              <p>{pieDePerfil[1]}</p>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One row: a tinted icon, the title and its second line, and a chevron when it does something.
 * Without `alPulsar` it is a plain row that takes no taps.
 */
function Fila(props: {
  icono: string;
  /**
   * Tints the icon only, teal when left out. It is independent of `peligro`, so the sign-out row
   * passes both to get a red icon and a red title.
   */
  color?: Argb;
  titulo: string;
  /**
   * Left out, there is no second line; an empty string would still produce an empty one.
   */
  linea?: string;
  alPulsar?: () => void;
  /**
   * Applies the error style to the title and nothing else; it adds no confirmation and does not
   * change the tap.
   */
  peligro?: boolean;
  /**
   * What stands at the right end, with three cases. Undefined gives the chevron if the row can be
   * tapped, null leaves the place empty even then, and a node such as a spinner or badge takes the
   * chevron's place.
   */
  final?: ReactNode;
}) {
  // Built once and shared by both shapes below, so a plain row and a tappable one keep the same
  // layout.
  const contenido = (
    <>
      <IconoSuave
        icono={props.icono}
        color={props.color ?? colores.tealMarca}
        lado={40}
        radio={12}
        tamanoIcono={20}
      />
      <span className="zv-tocable-textos">
        <strong className={props.peligro ? 'zv-perfil-error' : undefined}>{props.titulo}</strong>
        {props.linea !== undefined && <span>{props.linea}</span>}
      </span>
      {props.final !== undefined
        ? props.final
        : props.alPulsar && (
            <IonIcon className="zv-perfil-fila-flecha" icon={chevronForward} aria-hidden="true" />
          )}
    </>
  );
  // The phone and installed version rows take this path: they inform and do nothing.
  if (!props.alPulsar) return <div className="zv-perfil-fila">{contenido}</div>;
  return (
    <Tocable forma="fila" clase="zv-perfil-fila" alPulsar={props.alPulsar}>
      {contenido}
    </Tocable>
  );
}

/**
 * The push switch and, only while it is on, the registered devices and the test button. The test
 * button is disabled while a test is running, which keeps a second tap from starting another.
 */
function SeccionAvisos(props: { estado: _PerfilPantallaState }) {
  const { estado } = props;
  // One snapshot drives the icon, the texts and the switch, so they agree within a render. Code
  // that runs later must read `estado.filaAvisos` again, as the switch's handler does.
  const fila = estado.filaAvisos;
  return (
    <Seccion titulo="Avisos">
      <div className="zv-perfil-fila">
        <IconoSuave
          icono={fila.encendido ? notifications : notificationsOffOutline}
          color={fila.encendido ? colores.tealMarca : colores.grisSecundario}
          lado={40}
          radio={12}
          tamanoIcono={20}
        />
        <span className="zv-tocable-textos">
          <strong>{fila.titulo}</strong>
          <span>{fila.descripcion}</span>
        </span>
        <IonToggle
          className="zv-perfil-interruptor"
          aria-label={fila.titulo}
          checked={fila.encendido}
          disabled={!fila.movible}
          onIonChange={(evento) => {
            // Picked out of the event now, because the callback below runs after the change has
            // been processed and still needs the element.
            const interruptor = evento.target;
            // The switch shows what the push service ends up in, not just where the finger left it.
            void estado._cambiarAvisos(evento.detail.checked).finally(() => {
              // Written to the element directly because React may see no change to apply. If the
              // user turns it on and the service ends up off, `checked` was false before and is
              // false again, yet the switch itself has moved. Using `finally` puts it back after a
              // failure as well.
              interruptor.checked = estado.filaAvisos.encendido;
            });
          }}
        />
      </div>
      {fila.encendido && (
        <>
          <CargaAsync lista={estado._pushEstado}>{(push) => <EstadoDeAvisos push={push} />}</CargaAsync>
          <IonButton
            className="zv-perfil-prueba"
            fill="outline"
            expand="block"
            disabled={estado._probando}
            onClick={() => void estado._probarAvisos()}
          >
            {estado._probando ? (
              <IonSpinner slot="start" name="crescent" className="zv-perfil-espera" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            )}
            Enviar notificación de prueba
          </IonButton>
        </>
      )}
    </Seccion>
  );
}

function EstadoDeAvisos(props: { push: EstadoPush }) {
  const { push } = props;
  // The two warnings are independent: with no devices and an unconfigured server both appear. The
  // index in the key keeps rows distinct if an id repeats, so two devices with id 7 in the first
  // places become "7-0" and "7-1".
  return (
    <div className="zv-perfil-push">
      {push.equipos.map((equipo, i) => (
        <Dato
          key={`${equipo.id}-${i}`}
          icono={phonePortraitOutline}
          etiqueta={etiquetaEquipo(equipo)}
          valor={equipo.token}
        />
      ))}
      {push.equipos.length === 0 && <p className="zv-perfil-linea zv-perfil-gris">{textoSinEquipos}</p>}
      {!push.configurado && (
        <p className="zv-perfil-linea zv-perfil-advertencia">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{textoSinFirebase}</span>
        </p>
      )}
    </div>
  );
}

/** "Estado del servidor": the row and its refresh button both reload; redrawn on the status alone. */
function FilaServidor(props: { estado: _PerfilPantallaState }) {
  const { estado } = props;
  // Subscribing here lets a status change redraw this row without the whole profile. The returned
  // value is used only for the busy flag; the text comes from `estado.estadoDelServidor`, read
  // again on that redraw.
  const servidor = useNotificador(estado._servidor);
  // The refresh button sits beside the row, not in its `final` slot, so one tap target is not
  // nested in another. The row passes null there to drop the chevron it would otherwise show.
  return (
    <div className="zv-perfil-fila-con-accion" aria-busy={servidor.ocupado}>
      <Fila
        icono={serverOutline}
        titulo="Estado del servidor"
        linea={estado.estadoDelServidor}
        alPulsar={() => void estado._consultarServidor()}
        final={null}
      />
      <BotonIcono
        clase="zv-perfil-refrescar"
        relleno="clear"
        etiqueta="Consultar de nuevo"
        icono={refreshOutline}
        alPulsar={() => void estado._consultarServidor()}
      />
    </div>
  );
}

/** "Aplicación": redrawn whenever the updater notifies. */
function SeccionAplicacion(props: { estado: _PerfilPantallaState }) {
  const { estado } = props;
  // Called only for the redraw, so its result is ignored. Without it the values read from `estado`
  // below could go stale on screen while a check is under way.
  useNotificador(useServicio(Actualizador));
  const nueva = estado.versionNueva;
  // Both the label of the install row and the reason it exists: null means there is no such row.
  const instalar = estado.filaInstalar;
  // In the update row `final` falls back to undefined, not null, so the chevron returns once the
  // check ends. The version row does use null, as it has no badge to show without a new version.
  return (
    <Seccion titulo="Aplicación">
      <Fila
        icono={phonePortraitOutline}
        titulo="Versión instalada"
        linea={textoVersionInstalada}
        final={nueva === null ? null : <span className="zv-insignia zv-perfil-nueva">nueva {nueva}</span>}
      />
      {estado.esWeb && <p className="zv-perfil-linea zv-perfil-gris">{textoWebSeActualiza}</p>}
      <Fila
        icono={refreshOutline}
        titulo="Buscar actualizaciones"
        linea={estado.estadoActualizacion}
        alPulsar={() => void estado._buscarActualizaciones()}
        final={
          estado.comprobando ? (
            <IonSpinner name="crescent" className="zv-perfil-espera" aria-hidden="true" />
          ) : undefined
        }
      />
      {instalar !== null && (
        <Fila
          icono={downloadOutline}
          color={colores.ambarEspera}
          titulo={instalar}
          linea="Descargada y verificada"
          alPulsar={() => void estado._instalar()}
        />
      )}
    </Seccion>
  );
}

// Runs when the module is loaded, so the module must be imported before 'perfil' is opened. The
// name has to stay the one used in `PropsPantalla<'perfil'>`.
registrarPantalla('perfil', PerfilPantalla);
