import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { EstadoConexion } from '../estado/conexion.ts';
import { AvisoSinConexion } from './aviso_conexion.tsx';
import type { ControlUi, PantallaApilada } from './control_ui.ts';
import { ContextoApilada } from './pila_contexto.ts';
import { pantallaRegistrada } from './registro_pantallas.ts';
import { useNotificador } from './use_notificador.ts';

/** The root screen and the screens pushed on it, each in its own layer below the offline strip. */
export function PilaVista(props: { control: ControlUi; conexion: EstadoConexion; raiz: ReactNode }) {
  const control = useNotificador(props.control);
  const pila = control.pila;
  return (
    <div className="zv-pila">
      <Capa conexion={props.conexion} cubierta={pila.length > 0}>
        {props.raiz}
      </Capa>
      {pila.map((pantalla, indice) => (
        <Capa key={pantalla.id} conexion={props.conexion} encima cubierta={indice < pila.length - 1}>
          <PantallaDeLaPila pantalla={pantalla} />
        </Capa>
      ))}
      {control.salientes.map((pantalla) => (
        <Capa
          key={pantalla.id}
          conexion={props.conexion}
          saliendo
          cubierta
          alTerminar={() => control.retirarSaliente(pantalla.id)}
        >
          <PantallaDeLaPila pantalla={pantalla} />
        </Capa>
      ))}
    </div>
  );
}

function PantallaDeLaPila(props: { pantalla: PantallaApilada }) {
  const registrada = pantallaRegistrada(props.pantalla.nombre);
  if (!registrada) return null;
  const Componente = registrada.componente;
  return (
    <ContextoApilada.Provider value>
      <Componente argumentos={props.pantalla.argumentos} ui={props.pantalla.ui} />
    </ContextoApilada.Provider>
  );
}

/**
 * One screen in one column: the strip first, the screen filling the rest. While the strip shows,
 * the screen below gets no top inset, since the strip takes it.
 */
function Capa(props: {
  conexion: EstadoConexion;
  children: ReactNode;
  encima?: boolean;
  saliendo?: boolean;
  cubierta?: boolean;
  alTerminar?: () => void;
}) {
  const conexion = useNotificador(props.conexion);
  const capa = useRef<HTMLDivElement>(null);
  const { alTerminar, saliendo } = props;
  useSombraDeTitulo(capa);

  useEffect(() => {
    const elemento = capa.current;
    if (!saliendo || !elemento || !alTerminar) return;
    // Without animations (reduced motion) animationend never comes.
    const animada = getComputedStyle(elemento).animationName !== 'none';
    if (!animada) {
      alTerminar();
      return;
    }
    elemento.addEventListener('animationend', alTerminar, { once: true });
    return () => elemento.removeEventListener('animationend', alTerminar);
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
      <AvisoSinConexion conexion={props.conexion} />
      <div className={tira ? 'zv-capa-cuerpo zv-sin-margen-superior' : 'zv-capa-cuerpo'}>
        {props.children}
      </div>
    </div>
  );
}

/** Gives the title bar its shadow while the content of its page is scrolled (IonContent scrollEvents). */
function useSombraDeTitulo(capa: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const elemento = capa.current;
    if (!elemento) return;
    const alDesplazar = (evento: Event) => {
      const detalle = (evento as CustomEvent<{ scrollTop?: number }>).detail;
      const origen = evento.target instanceof HTMLElement ? evento.target : null;
      const encabezado = origen?.closest('.ion-page')?.querySelector(':scope > ion-header');
      encabezado?.classList.toggle('zv-desplazado', (detalle.scrollTop ?? 0) > 0);
    };
    elemento.addEventListener('ionScroll', alDesplazar);
    return () => elemento.removeEventListener('ionScroll', alDesplazar);
  }, [capa]);
}
