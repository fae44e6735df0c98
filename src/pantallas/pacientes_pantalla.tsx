/*
 * Draws a searchable list of patients and turns taps, typing, scrolling and pull-to-refresh into
 * calls on one shared screen state. PacientesPantalla obtains that state and passes it down to
 * CuerpoPacientes, which picks a spinner, an error, an empty message or the list. ListaPacientes
 * renders the loaded items through a virtualizer and reports the scroll position back to the
 * state. The components hold little of their own, mainly the scrolling element and a reference to
 * the search field, so what appears follows from the state's values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, chevronForward, closeCircle, paw, scanOutline, searchOutline, warning } from 'ionicons/icons';
import { useCambios, usePuede, useReconectado, useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { PacienteResumen } from '../datos/modelos/index.ts';
import { SesionControlador } from '../estado/sesion.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { useEnDestinoDeInicio } from '../widgets/destino_inicio.ts';
import { EmptyVista, ErrorVista } from '../widgets/estado_lista_vistas.tsx';
import { registrarPantalla, type PropsPantalla } from '../widgets/registro_pantallas.ts';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import {
  _PacientesPantallaState,
  lineaEspecieEdad,
  lineaTutor,
  pistaBusqueda,
  textoSinPacientes,
} from './pacientes_pantalla_estado.ts';
import './pacientes_pantalla.css';

/** A card's height estimate before it is measured (px, with its gap). */
const altoTarjeta = 84;
/** Room below the last card, so that the "Nueva mascota" button does not cover it (px). */
const espacioInferior = 96;

/**
 * The patient list: the search field with its scan button, the patients as an endless list of
 * cards (only those in view are built), and "Nueva mascota". As a home destination the home
 * screen's title bar stands above it; pushed, it has its own.
 */
export function PacientesPantalla(props: PropsPantalla<'pacientes'>) {
  const api = useServicio(ClienteApi);
  const sesion = useServicio(SesionControlador);
  const { ui } = props;
  const reconectado = useReconectado();
  const cambios = useCambios();
  const puede = usePuede();
  // The services are read by hooks above and only captured here, because a hook cannot be called
  // inside this factory function.
  const estado = useEstadoPantalla(
    () => new _PacientesPantallaState({ api, sesion, reconectado, cambios, puede }, ui),
  );
  const campo = useRef<HTMLIonInputElement>(null);
  const enInicio = useEnDestinoDeInicio();

  // Empties the search in two places: the field element itself, then the state. Writing to the
  // element's value does not fire `onIonInput`, so `_buscar` does not run from it and the state
  // has to be told separately.
  const limpiar = () => {
    if (campo.current) campo.current.value = '';
    estado._limpiar();
  };

  return (
    <IonPage className="zv-pacientes">
      {!enInicio && <BarraTitulo ui={ui} titulo={estado.titulo} />}
      <div className="zv-pacientes-busqueda" role="search">
        <IonInput
          ref={campo}
          className="zv-pacientes-campo"
          aria-label={pistaBusqueda}
          placeholder={pistaBusqueda}
          value={estado.busqueda}
          enterkeyhint="search"
          autocorrect={false}
          spellcheck={false}
          onIonInput={(evento) => estado._buscar(String(evento.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          {estado.busqueda !== '' && (
            <IonButton
              slot="end"
              fill="clear"
              className="zv-pacientes-limpiar"
              aria-label="Borrar búsqueda"
              title="Borrar búsqueda"
              onClick={limpiar}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
            </IonButton>
          )}
        </IonInput>
        <IonButton
          className="zv-pacientes-escanear"
          aria-label="Escanear"
          title="Escanear"
          onClick={() => void estado._escanear()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={scanOutline} />
        </IonButton>
      </div>
      <CuerpoPacientes estado={estado} />
      {estado.puedeCrear && (
        <div className="zv-pacientes-pie">
          <IonButton
            expand="block"
            className="zv-pacientes-nueva"
            onClick={() => void estado._nuevoPaciente()}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Nueva mascota
          </IonButton>
        </div>
      )}
    </IonPage>
  );
}

/**
 * Chooses the area below the search field from `estado.cuerpo`. The list component exists only in
 * the 'filas' case, so passing through another case unmounts it and drops its measured heights and
 * its scroll listener; they are built anew when rows return.
 */
function CuerpoPacientes(props: { estado: _PacientesPantallaState }) {
  const { estado } = props;
  switch (estado.cuerpo) {
    case 'cargando':
      return (
        <div className="zv-pacientes-centro">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      );
    case 'error':
      return (
        <IonContent className="zv-pacientes-lista">
          <ErrorVista mensaje={estado.error ?? ''} alReintentar={() => void estado._cargar(true)} />
        </IonContent>
      );
    case 'vacia':
      return (
        <IonContent className="zv-pacientes-lista">
          <EmptyVista mensaje={textoSinPacientes} icono={paw} />
        </IonContent>
      );
    case 'filas':
      return <ListaPacientes estado={estado} />;
  }
}

/**
 * The cards, virtualised inside the page's scrolling content: only the rows near the visible area
 * are in the DOM, however many pages are loaded. The scroll position drives the next page.
 */
function ListaPacientes(props: { estado: _PacientesPantallaState }) {
  const { estado } = props;
  const contenido = useRef<HTMLIonContentElement>(null);
  const [desplazable, setDesplazable] = useState<HTMLElement | null>(null);

  // Ionic hands over its inner scrolling element through a promise, so it arrives after the first
  // render. Keeping it in state rather than in a ref causes the redraw that gives it to the
  // virtualizer and lets the listener effect below attach. `vivo` drops an answer that comes after
  // unmounting.
  useEffect(() => {
    let vivo = true;
    void contenido.current?.getScrollElement().then((elemento) => {
      if (vivo) setDesplazable(elemento);
    });
    return () => {
      vivo = false;
    };
  }, []);

  const items = estado.items;
  // While the next page loads, one extra row stands for its spinner. With 20 patients loaded the
  // count is 21, and index 20 has no patient behind it.
  const filas = items.length + (estado.cargandoSiguiente ? 1 : 0);
  // The list redraws on its state's notices, so the compiler leaving this component unmemoised is harmless.
  // eslint-disable-next-line react-hooks/incompatible-library -- see above
  const virtual = useVirtualizer({
    count: filas,
    getScrollElement: () => desplazable,
    // Ten unmeasured cards give a total height of 10 × 84 + 96 = 936 px; `measureElement` then
    // replaces each estimate with the real height as its row is rendered.
    estimateSize: () => altoTarjeta,
    overscan: 4,
    paddingEnd: espacioInferior,
    // Measured heights are remembered by key, so using the patient's id keeps a height with its
    // patient when positions shift. The spinner row has no id and takes its index instead, such as
    // `siguiente-20`.
    getItemKey: (indice) => items[indice]?.id ?? `siguiente-${indice}`,
  });

  // Passes the current offset and the largest one possible. With 2000 px of content in a 700 px
  // viewport the second value is 1300, and both are equal at the very bottom. The callback keeps
  // its identity until the element or the state changes, so ordinary redraws do not re-attach the
  // listener.
  const revisarFinal = useCallback(() => {
    const elemento = desplazable;
    if (!elemento) return;
    estado._alDesplazar(elemento.scrollTop, elemento.scrollHeight - elemento.clientHeight);
  }, [desplazable, estado]);

  useEffect(() => {
    if (!desplazable) return;
    // Passive, since the handler never cancels scrolling and the browser need not wait for it.
    desplazable.addEventListener('scroll', revisarFinal, { passive: true });
    return () => desplazable.removeEventListener('scroll', revisarFinal);
  }, [desplazable, revisarFinal]);

  // `finally` closes the pull-down indicator whether the load succeeds or fails; without
  // `complete()` it would stay open.
  const alRefrescar = (evento: RefresherCustomEvent) => {
    void estado._cargar(true).finally(() => evento.detail.complete());
  };

  return (
    <IonContent ref={contenido} className="zv-pacientes-lista" scrollEvents>
      <IonRefresher slot="fixed" onIonRefresh={alRefrescar}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zv-pacientes-filas" role="list" style={{ height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((fila) => {
          // Undefined only for the extra spinner row, whose index equals `items.length`.
          const paciente = items[fila.index];
          return (
            <div
              key={fila.key}
              data-index={fila.index}
              ref={virtual.measureElement}
              role="listitem"
              className="zv-pacientes-fila"
              style={{ transform: `translateY(${fila.start}px)` }}
            >
              {paciente === undefined ? (
                <div className="zv-pacientes-siguiente">
                  <IonSpinner name="crescent" aria-label="Cargando más" />
                </div>
              ) : (
                <_TarjetaPaciente paciente={paciente} alPulsar={() => void estado._abrir(paciente)} />
              )}
            </div>
          );
        })}
      </div>
    </IonContent>
  );
}

/** One patient's card: the paw avatar, name (and the lost icon), two subtitle lines, a chevron. */
export function _TarjetaPaciente(props: { paciente: PacienteResumen; alPulsar: () => void }) {
  // The whole card is a single button, named by the texts inside it. The paw and the chevron are
  // decoration and hidden from screen readers, while the warning icon carries a label because
  // nothing else on the card says the pet is lost.
  const { paciente } = props;
  return (
    <button type="button" className="zv-tarjeta-paciente ion-activatable" onClick={props.alPulsar}>
      <span className="zv-tarjeta-paciente-avatar" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={paw} />
      </span>
      <span className="zv-tarjeta-paciente-textos">
        <span className="zv-tarjeta-paciente-nombre">
          {paciente.nombre}
          {paciente.modoPerdido && (
            <IonIcon
              icon={warning}
              className="zv-tarjeta-paciente-perdida"
              role="img"
              aria-label="Reportada como perdida"
            />
          )}
        </span>
        <span className="zv-tarjeta-paciente-linea">{lineaEspecieEdad(paciente)}</span>
        <span className="zv-tarjeta-paciente-linea">{lineaTutor(paciente)}</span>
      </span>
      <IonIcon icon={chevronForward} className="zv-tarjeta-paciente-chevron" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

// Runs as a side effect of importing this module, so the import must be kept even where no
// exported name is used.
registrarPantalla('pacientes', PacientesPantalla);
