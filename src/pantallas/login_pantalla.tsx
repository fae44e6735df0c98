/*
 * Draws the sign-in form from one state object and sends each event on it back to that object, so
 * the view decides nothing about signing in. The root component builds the state from three
 * services and the given `ui`, then deals with the page's static copy in two steps: the first
 * hides the drawn page, the second waits for its Ionic parts and passes the typed text to
 * `retomar`. The body below it reads fields, messages and the busy flag from the state at each
 * render. The class `zv-login` is what ties the two steps to the page element.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import {
  alertCircleOutline,
  eyeOffOutline,
  eyeOutline,
  idCardOutline,
  lockClosedOutline,
  logInOutline,
  mailOutline,
  personOutline,
  qrCodeOutline,
  serverOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect } from 'react';
import { useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/esencial.ts';
import { SesionControlador } from '../estado/sesion.ts';
import { Configuracion } from '../nucleo/configuracion.ts';
import { BotonDegradado } from '../widgets/comunes.tsx';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { useNotificador } from '../widgets/use_notificador.ts';
import { Emblema } from '../widgets/visual.tsx';
import type { Ui } from '../interfaz/ui.ts';
import { cubrirMientrasEstatico, tomarLoginEstatico } from './login_estatico.ts';
import { _LoginPantallaState, textoLineaHttps, type TipoCuenta } from './login_pantalla_estado.ts';
import './login_pantalla.css';

/**
 * The root while nobody is signed in: kind of account, e-mail and password, recovery, the collar
 * lookup without signing in, and the server address.
 */
export function LoginPantalla(props: { ui: Ui }) {
  const sesion = useServicio(SesionControlador);
  const api = useServicio(ClienteApi);
  const configuracion = useServicio(Configuracion);
  // Typed text, kind of account and messages live in this object and not in React state, so
  // `retomar` can fill the form without any event from the fields.
  const estado = useEstadoPantalla(() => new _LoginPantallaState({ sesion, api, configuracion }, props.ui));
  // Covered before its first paint while the page's static login is on view, which it takes over
  // once drawn and started (this effect runs after the state's own).
  useLayoutEffect(() => {
    // The page is found by its class because the effect needs the DOM element itself. The function
    // returned to React uncovers the page again on unmount; with no page found there is nothing to
    // undo.
    const pagina = document.querySelector<HTMLElement>('.zv-login');
    return pagina ? cubrirMientrasEstatico(pagina) : undefined;
  }, []);
  useEffect(() => {
    // The cleanup ends the wait, so a screen that goes before its Ionic parts are ready never
    // receives the carried text. Without a static login in the document the call does nothing and
    // `retomar` is not called from here.
    const pagina = document.querySelector<HTMLElement>('.zv-login');
    return pagina ? tomarLoginEstatico(pagina, (escrito) => void estado.retomar(escrito)) : undefined;
  }, [estado]);
  // Both effects look for the class given here; under another name neither would find the page,
  // and the static login would stay on top of it.
  return (
    <IonPage className="zv-login">
      <VistaLogin estado={estado} />
    </IonPage>
  );
}

/**
 * The address subscription sits in this inner component, apart from the one that owns the state
 * and the hand-over effects.
 */
function VistaLogin({ estado }: { estado: _LoginPantallaState }) {
  // The server address is on screen: redraw when it changes.
  useNotificador(useServicio(Configuracion));

  // The order of the inputs is a contract with `login_estatico.ts`: it takes the first `ion-input`
  // of the page as the e-mail and the second as the password. Another input placed before them
  // would receive the carried text and the focus in their stead.
  return (
    <IonContent className="zv-login-contenido" scrollY>
      <_Orbe clase="zv-orbe-1" />
      <_Orbe clase="zv-orbe-2" />
      <_Orbe clase="zv-orbe-3" />
      <div className="zv-login-columna">
        <div className="zv-login-marca">
          <Emblema tamano={84} />
          <h1>Zorvane</h1>
          <p>Sistema veterinario · Vessaro Vet</p>
        </div>

        <div className="zv-login-tarjeta">
          <IonSegment
            value={estado._tipo}
            aria-label="Tipo de cuenta"
            onIonChange={(evento) => {
              // Ionic types this value more widely than the two kinds of account. The comparison
              // narrows it and drops anything else, and `satisfies` lets the compiler check the
              // match without a cast.
              const valor = evento.detail.value;
              if (valor === 'equipo' || valor === 'tutor') estado.elegirTipo(valor satisfies TipoCuenta);
            }}
          >
            <IonSegmentButton value="equipo" layout="icon-start">
              <IonIcon aria-hidden="true" icon={idCardOutline} />
              <IonLabel>Equipo</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="tutor" layout="icon-start">
              <IonIcon aria-hidden="true" icon={personOutline} />
              <IonLabel>Tutor</IonLabel>
            </IonSegmentButton>
          </IonSegment>

          <IonInput
            className={estado.errorCorreo ? 'ion-invalid ion-touched' : undefined}
            label="Correo electrónico"
            labelPlacement="floating"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="next"
            value={estado.correo}
            errorText={estado.errorCorreo ?? undefined}
            onIonInput={(evento) => estado.escribirCorreo(String(evento.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>

          <IonInput
            className={estado.errorContrasena ? 'ion-invalid ion-touched' : undefined}
            label="Contraseña"
            labelPlacement="floating"
            type={estado._verContrasena ? 'text' : 'password'}
            autocomplete="current-password"
            // Typing goes on where it was (also after the page's static login hands over the focus);
            // Android does not clear a password field on refocus either.
            clearOnEdit={false}
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="done"
            value={estado.contrasena}
            errorText={estado.errorContrasena ?? undefined}
            onIonInput={(evento) => estado.escribirContrasena(String(evento.detail.value ?? ''))}
            onKeyDown={(evento) => {
              // Enter does the same as the button below. The text is already in the state by then,
              // since `onIonInput` reports each edit and does not wait for the field to lose
              // focus.
              if (evento.key === 'Enter') {
                evento.preventDefault();
                void estado._entrar();
              }
            }}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="zv-login-ojo"
              aria-label={estado._verContrasena ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              onClick={() => estado.alternarVerContrasena()}
            >
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                icon={estado._verContrasena ? eyeOffOutline : eyeOutline}
              />
            </IonButton>
          </IonInput>

          {estado._error !== null && (
            <div className="zv-login-error" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{estado._error}</span>
            </div>
          )}

          <BotonDegradado
            etiqueta={estado._entrando ? 'Ingresando…' : 'Ingresar'}
            icono={logInOutline}
            ocupado={estado._entrando}
            alPulsar={() => void estado._entrar()}
          />
          <IonButton
            fill="clear"
            expand="block"
            className="zv-login-olvido"
            disabled={estado._entrando}
            onClick={() => void estado._recuperar()}
          >
            Olvidé mi contraseña
          </IonButton>
        </div>

        <IonButton fill="outline" className="zv-login-collar" onClick={() => void estado.buscarPorCollar()}>
          <IonIcon aria-hidden="true" slot="start" icon={qrCodeOutline} />
          Buscar por collar QR
        </IonButton>

        <IonButton
          fill="clear"
          className="zv-login-servidor"
          onClick={() => void estado._configurarServidor()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={serverOutline} />
          <span className="zv-login-servidor-texto">Servidor: {estado.urlBase}</span>
        </IonButton>
        {estado.esInsegura && <p className="zv-login-https">{textoLineaHttps}</p>}
      </div>
    </IonContent>
  );
}

/** A soft glow of the background; it ignores touches. */
function _Orbe(props: { clase: string }) {
  // The caller's class is added to the shared one: `zv-orbe-1` gives `zv-orbe zv-orbe-1`.
  return <div className={`zv-orbe ${props.clase}`} aria-hidden="true" />;
}
