import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { EstadoConexion } from '../estado/conexion.ts';
import { AvisoSinConexion, type ColaDeAviso } from './aviso_conexion.tsx';
import type { ControlUi, PantallaApilada } from './control_ui.ts';
import { pantallaRegistrada } from './registro_pantallas.ts';
import { EnPantalla } from './use_estado_pantalla.ts';
import { useNotificador } from './use_notificador.ts';

/**
 * The root screen and the screens pushed on it, each in its own layer below the offline strip.
 * It follows the stack alone: notices, dialogs and forms redraw none of it. Layers are keyed by
 * screen, open and leaving together, so a popped screen keeps its view (and its state object)
 * through its exit animation and is released once, when its layer goes.
 */
export function PilaVista(props: {
  control: ControlUi;
  conexion: EstadoConexion;
  /** The changes waiting on the phone, counted by the strip, whose text then opens their list. */
  cola?: ColaDeAviso | null;
  raiz: ReactNode;
}) {
  const { control } = props;
  const verCambios = useCallback(() => void control.uiRaiz.abrir('cambios', {}), [control]);
  const cola = props.cola ?? null;
  const franja = useMemo<Franja>(
    () => ({ conexion: props.conexion, cola, alVerCambios: verCambios }),
    [props.conexion, cola, verCambios],
  );
  useNotificador(control.cambiosPila);
  const capas = control.capas;
  const arriba = capas.findLastIndex((capa) => !capa.saliendo);
  return (
    <div className="zv-pila">
      <Capa franja={franja} cubierta={arriba >= 0}>
        {props.raiz}
      </Capa>
      {capas.map((capa, indice) => (
        <CapaPantalla
          key={capa.pantalla.id}
          control={control}
          franja={franja}
          pantalla={capa.pantalla}
          saliendo={capa.saliendo}
          cubierta={capa.saliendo || indice < arriba}
        />
      ))}
    </div>
  );
}

/** What every layer's strip draws from. */
interface Franja {
  conexion: EstadoConexion;
  cola: ColaDeAviso | null;
  alVerCambios: () => void;
}

/** A pushed screen's layer; redrawn only when its own flags change. */
const CapaPantalla = memo(function CapaPantalla(props: {
  control: ControlUi;
  franja: Franja;
  pantalla: PantallaApilada;
  saliendo: boolean;
  cubierta: boolean;
}) {
  const { control, pantalla } = props;
  const alTerminar = useCallback(() => control.retirarSaliente(pantalla.id), [control, pantalla.id]);
  return (
    <Capa
      franja={props.franja}
      encima
      saliendo={props.saliendo}
      cubierta={props.cubierta}
      alTerminar={alTerminar}
    >
      <PantallaDeLaPila pantalla={pantalla} />
    </Capa>
  );
});

const PantallaDeLaPila = memo(function PantallaDeLaPila(props: { pantalla: PantallaApilada }) {
  const registrada = pantallaRegistrada(props.pantalla.nombre);
  if (!registrada) return null;
  const Componente = registrada.componente;
  return <Componente argumentos={props.pantalla.argumentos} ui={props.pantalla.ui} />;
});

/** Longest a leaving layer stays when its exit animation never reports its end. */
const plazoSalidaMs = 1000;

/**
 * One screen in one column: the strip first, the screen filling the rest. While the strip shows,
 * the screen below gets no top inset, since the strip takes it.
 */
const Capa = memo(function Capa(props: {
  franja: Franja;
  children: ReactNode;
  encima?: boolean;
  saliendo?: boolean;
  cubierta?: boolean;
  alTerminar?: () => void;
}) {
  const conexion = useNotificador(props.franja.conexion);
  const capa = useRef<HTMLDivElement>(null);
  const { alTerminar, saliendo } = props;
  useSombraDeTitulo(capa);

  useEffect(() => {
    const elemento = capa.current;
    if (!saliendo || !elemento || !alTerminar) return;
    // Without animations (reduced motion) animationend never comes.
    const salida = getComputedStyle(elemento).animationName;
    if (salida === 'none') {
      alTerminar();
      return;
    }
    // Only the layer's own exit counts, not the end of its entrance or of something inside it.
    const alAcabar = (evento: AnimationEvent) => {
      if (evento.target === elemento && evento.animationName === salida) alTerminar();
    };
    elemento.addEventListener('animationend', alAcabar);
    // A page in the background may run no animation at all: the layer goes anyway.
    const plazo = setTimeout(alTerminar, plazoSalidaMs);
    return () => {
      clearTimeout(plazo);
      elemento.removeEventListener('animationend', alAcabar);
    };
  }, [saliendo, alTerminar]);

  const clases = ['zv-capa'];
  if (props.encima) clases.push('zv-capa-encima');
  if (saliendo) clases.push('zv-capa-saliendo');
  const tira = conexion.sinConexion;
  return (
    <div
      ref={capa}
      className={clases.join(' ')}
      inert={props.cubierta}
      aria-hidden={props.cubierta || undefined}
    >
      <AvisoSinConexion
        conexion={props.franja.conexion}
        cola={props.franja.cola}
        alVerCambios={props.franja.alVerCambios}
      />
      <div className={tira ? 'zv-capa-cuerpo zv-sin-margen-superior' : 'zv-capa-cuerpo'}>
        {/* A covered screen is off view: its lists catch up when it is uncovered, its timers rest. */}
        <EnPantalla.Provider value={!props.cubierta}>{props.children}</EnPantalla.Provider>
      </div>
    </div>
  );
});

/**
 * Gives a title bar its shadow while the content under it is scrolled. Every `ion-content` of the
 * layer is made to send scroll events, so no screen has to ask; the bar is the `ion-header` of the
 * nearest page that has one (on the home screen the scroller sits in a page of its own).
 */
function useSombraDeTitulo(capa: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const elemento = capa.current;
    if (!elemento) return;
    const conEventos = () => {
      for (const contenido of elemento.querySelectorAll('ion-content')) {
        if (!contenido.scrollEvents) contenido.scrollEvents = true;
      }
    };
    conEventos();
    const observador = new MutationObserver(conEventos);
    observador.observe(elemento, { childList: true, subtree: true });
    const alDesplazar = (evento: Event) => {
      const detalle = (evento as CustomEvent<{ scrollTop?: number }>).detail;
      const origen = evento.target instanceof HTMLElement ? evento.target : null;
      encabezadoDe(origen)?.classList.toggle('zv-desplazado', (detalle.scrollTop ?? 0) > 0);
    };
    elemento.addEventListener('ionScroll', alDesplazar);
    return () => {
      observador.disconnect();
      elemento.removeEventListener('ionScroll', alDesplazar);
    };
  }, [capa]);
}

function encabezadoDe(origen: HTMLElement | null): Element | null {
  let pagina = origen?.closest('.ion-page') ?? null;
  while (pagina) {
    const encabezado = pagina.querySelector(':scope > ion-header');
    if (encabezado) return encabezado;
    pagina = pagina.parentElement?.closest('.ion-page') ?? null;
  }
  return null;
}
