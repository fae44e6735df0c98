import { lazy, Suspense, useCallback, useEffect, type ComponentType } from 'react';
import { IonApp } from '@ionic/react';
import type { Servicios } from './nucleo/servicios.ts';
import { ColaCambios } from './estado/cola_cambios.ts';
import { EstadoConexion } from './estado/conexion.ts';
import { SesionControlador } from './estado/sesion.ts';
import type { Ui } from './interfaz/ui.ts';
import { retirarLoginEstatico } from './pantallas/login_estatico.ts';
import { LoginPantalla } from './pantallas/login_pantalla.tsx';
import type { BotonAtras } from './plataforma/atras/definicion.ts';
import type { ControlUi } from './widgets/control_ui.ts';
import { abrirDireccionInicial, lugarDeLaPila } from './widgets/direccion_web.ts';
import { PilaVista } from './widgets/pila_vista.tsx';
import { CapaUi, useBotonAtras } from './widgets/ui_ionic.tsx';
import { OfrecerServicios, useServicio } from './widgets/servicios.tsx';
import { useNotificador } from './widgets/use_notificador.ts';
import { PantallaCarga } from './widgets/visual.tsx';

/** The screen the root shows for a session state. */
export type Raiz = 'carga' | 'login' | 'inicio';

/** The root rule: loading while the session is restored, login while nobody is signed in, else home. */
export function pantallaRaiz(sesion: Pick<SesionControlador, 'cargando' | 'perfil'>): Raiz {
  if (sesion.cargando) return 'carga';
  if (sesion.perfil === null) return 'login';
  return 'inicio';
}

/**
 * Signing out, or losing the session, empties the stack: nothing opened for the signed-in user
 * stays over the login screen. Gives the function that stops following.
 */
export function vaciarAlSalir(
  sesion: Pick<SesionControlador, 'perfil' | 'escuchar'>,
  control: Pick<ControlUi, 'vaciar'>,
): () => void {
  let dentro = sesion.perfil !== null;
  return sesion.escuchar(() => {
    const ahora = sesion.perfil !== null;
    if (dentro && !ahora) control.vaciar();
    dentro = ahora;
  });
}

/**
 * Runs functions once the first screen has been drawn (the session controller's push
 * registration after a restore waits for it). The shell marks the first frame.
 */
export class PrimerCuadro {
  #dibujado = false;
  #pendientes: (() => void)[] = [];

  /** Runs `fn` after the first frame; at once (on the next turn) when it has already been drawn. */
  readonly despues = (fn: () => void): void => {
    if (this.#dibujado) setTimeout(fn, 0);
    else this.#pendientes.push(fn);
  };

  marcar(): void {
    if (this.#dibujado) return;
    this.#dibujado = true;
    for (const fn of this.#pendientes.splice(0)) fn();
  }
}

/**
 * The application shell: offers the services by type, shows the root screen that the session
 * calls for, keeps the offline strip above every screen and the pushed screens on a stack.
 */
export function AplicacionZorvane(props: {
  servicios: Servicios;
  control: ControlUi;
  atras: BotonAtras;
  primerCuadro: PrimerCuadro;
  /** The home screen when its code is already loaded (a stored session): drawn without a wait. */
  inicio?: ComponentType<{ ui: Ui }> | null;
}) {
  const { control, primerCuadro, servicios, atras } = props;
  const lugar = useCallback(() => lugarDeLaPila(control.pila, servicios), [control, servicios]);
  useBotonAtras(control, atras, lugar);
  const sesion = servicios.obtener(SesionControlador);
  useEffect(() => vaciarAlSalir(sesion, control), [sesion, control]);
  // A reload, a bookmark or a shared link opens its screen over home.
  useEffect(
    () =>
      abrirDireccionInicial(atras.direccionInicial, sesion, (nombre, argumentos) => {
        void control.abrir(nombre, argumentos);
      }),
    [atras, sesion, control],
  );
  useEffect(() => {
    // An animation frame's callbacks run before that frame is painted: the task after it comes
    // once the frame is on screen, so what waits for the first frame does not delay it.
    let despues: ReturnType<typeof setTimeout> | undefined;
    const cuadro = requestAnimationFrame(() => {
      despues = setTimeout(() => primerCuadro.marcar(), 0);
    });
    return () => {
      cancelAnimationFrame(cuadro);
      clearTimeout(despues);
    };
  }, [primerCuadro]);
  return (
    // Outside IonApp, so that dialogs and sheets (drawn by IonApp's overlay manager) reach it too.
    <OfrecerServicios value={props.servicios}>
      <IonApp>
        <PilaVista
          control={control}
          conexion={props.servicios.obtener(EstadoConexion)}
          cola={props.servicios.obtener(ColaCambios)}
          raiz={<RaizSegunSesion ui={control.uiRaiz} inicio={props.inicio ?? InicioPantalla} />}
        />
        <CapaUi control={control} />
      </IonApp>
    </OfrecerServicios>
  );
}

// The home screen's code arrives on demand (after the login screen, or with a stored session while
// the loading screen shows), so the first load carries only what the login screen draws.
const InicioPantalla = lazy(() =>
  import('./pantallas/inicio_pantalla.tsx').then((m) => ({ default: m.InicioPantalla })),
);

function RaizSegunSesion(props: { ui: Ui; inicio: ComponentType<{ ui: Ui }> }) {
  const Inicio = props.inicio;
  const sesion = useNotificador(useServicio(SesionControlador));
  const raiz = pantallaRaiz(sesion);
  // The page's static login stays for the login screen to take over; any other root replaces it.
  useEffect(() => {
    if (raiz !== 'login') retirarLoginEstatico();
  }, [raiz]);
  switch (raiz) {
    case 'carga':
      return <PantallaCarga />;
    case 'login':
      return <LoginPantalla ui={props.ui} />;
    case 'inicio':
      return (
        <Suspense fallback={<PantallaCarga />}>
          <Inicio ui={props.ui} />
        </Suspense>
      );
  }
}
