/*
 * Draws the agenda, with the day's appointments and the emergency queue as two tabs, and the
 * sheets in which an action, a slot or a state is chosen. One state object, obtained in
 * AgendaPantalla, holds the chosen tab and both lists; the two tab views read from it, and a tap
 * on a card goes back to it. The sheets hold no state: they draw what their arguments bring and
 * answer through completar. Loading the module registers the screen and the sheets under their
 * names.
 */
import { ColaCambios } from '../estado/cola_cambios.ts';
import { useId, useRef, type ReactNode, type TouchEvent } from 'react';
import { IonButton, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForward,
  calendarOutline,
  checkmarkCircleOutline,
  chevronForward,
  closeCircleOutline,
  documentTextOutline,
  enterOutline,
  medkitOutline,
  pawOutline,
  repeatOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCambios, usePuede, useReconectado, useServicio } from '../widgets/servicios.tsx';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { useEnDestinoDeInicio } from '../widgets/destino_inicio.ts';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { Cita, Urgencia } from '../datos/modelos/index.ts';
import { diaLargo, fechaHora, hora } from '../nucleo/formato.ts';
import { Insignia } from '../widgets/comunes.tsx';
import { MarcaCambio } from '../widgets/marca_cambio.tsx';
import type { Pendiente } from '../estado/cola_pendientes.ts';
import { colorCss, colores, colorTextoInsignia } from '../interfaz/paleta.ts';
import { EmptyVista, ListaVista } from '../widgets/estado_lista_vistas.tsx';
import {
  registrarFormulario,
  registrarPantalla,
  type PropsFormulario,
  type PropsPantalla,
} from '../widgets/registro_pantallas.ts';
import { Tocable } from '../widgets/tocable.tsx';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import {
  _AgendaPantallaState,
  _colorTriage,
  accionesEstadoCita,
  estadosUrgencia,
  lineaIngreso,
  lineaMotivoCita,
  lineaTipoCita,
  lineaTutorCita,
  subtituloAccionesCita,
  subtituloUrgencia,
  type PestanaAgenda,
} from './agenda_pantalla_estado.ts';
import './formulario_urgencia.tsx';
import { tituloAgenda, tituloDePaciente, tituloFranjasLibres } from './titulos.ts';
import './agenda_pantalla.css';

/**
 * Gives the order of both the tabs and their panels. The swipe and the arrow keys are written for
 * exactly these two, with citas on the left, so a third tab would need changes there as well.
 */
const pestanas: readonly PestanaAgenda[] = ['citas', 'urgencias'];

/** A sideways swipe of at least this many px, mostly horizontal, changes tab. */
const deslizamientoMinimo = 60;

/**
 * The agenda: the tab strip "Citas del día" / "Urgencias ({n})" over the selected tab. As a home
 * destination it sits under the home screen's bar; pushed from the dashboard it has its own.
 */
export function AgendaPantalla(props: PropsPantalla<'agenda'>) {
  const api = useServicio(ClienteApi);
  const reconectado = useReconectado();
  const cambios = useCambios();
  const puede = usePuede();
  const { ui, argumentos } = props;
  const enInicio = useEnDestinoDeInicio();
  const cola = useServicio(ColaCambios);
  // The screen's data and actions live in this object; the component itself keeps just the start
  // point of a touch.
  const estado = useEstadoPantalla(
    () => new _AgendaPantallaState({ api, cola, reconectado, cambios, puede }, ui, argumentos),
  );
  // Prefix of the tab and panel ids, by which each tab points to its panel. It keeps the ids
  // distinct if two agendas are mounted at once, one as a home destination and one pushed.
  const id = useId();
  // A ref rather than state, because the start point matters only when the touch ends and must not
  // cause a redraw.
  const toque = useRef<{ x: number; y: number } | null>(null);
  const elegida = estado.pestana;

  const alEmpezar = (evento: TouchEvent) => {
    const punto = evento.touches[0];
    // A further finger put down runs this again and replaces the start point with the current
    // position of the first contact in the list.
    toque.current = punto ? { x: punto.clientX, y: punto.clientY } : null;
  };
  const alTerminar = (evento: TouchEvent) => {
    const inicio = toque.current;
    // The lifted finger is found in changedTouches; by the time a touch ends it is no longer in
    // touches.
    const punto = evento.changedTouches[0];
    // Cleared before the checks, so that none of the early returns leaves an old start point for a
    // later touch.
    toque.current = null;
    if (!inicio || !punto) return;
    const dx = punto.clientX - inicio.x;
    const dy = punto.clientY - inicio.y;
    // Drops short moves and those less than twice as wide as they are high, so that scrolling a
    // list does not change tab. With dx -80 and dy 30 the swipe counts, as 80 reaches both 60 and
    // 60; with dy 50 it does not, as 80 is under 100.
    if (Math.abs(dx) < deslizamientoMinimo || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A finger moving left brings in the tab on the right, and the reverse. A swipe toward the
    // side already shown just names the chosen tab again.
    estado.elegirPestana(dx < 0 ? 'urgencias' : 'citas');
  };

  // Typed as a Record, so a tab without a label does not compile. The emergencies label comes from
  // the state because it carries the count.
  const etiquetas: Record<PestanaAgenda, string> = {
    citas: 'Citas del día',
    urgencias: estado.etiquetaUrgencias,
  };
  // Both panels stay mounted and changing tab only swaps which one is hidden, so neither list is
  // rebuilt. The hidden one is also inert, which keeps its cards out of reach of the keyboard and
  // of screen readers. In the strip only the chosen tab has tabIndex 0, so Tab stops there once
  // and the arrows move between tabs.
  return (
    <IonPage className="zv-agenda">
      {!enInicio && <BarraTitulo ui={ui} titulo={tituloAgenda} />}
      {/* A landmark of its own: the tabs sit outside the lists' scrolling content. */}
      <div role="region" aria-label="Pestañas de la agenda" className="zv-agenda-region">
        <div
          role="tablist"
          className="zv-agenda-pestanas"
          aria-label="Agenda"
          onKeyDown={(evento) => {
            // Other keys keep their usual effect, so Tab still leaves the strip and Enter or Space
            // still presses the button.
            if (evento.key !== 'ArrowLeft' && evento.key !== 'ArrowRight') return;
            // Keeps the arrow from scrolling as well.
            evento.preventDefault();
            // With two tabs either arrow leads to the other one, which also covers wrapping round
            // at both ends.
            const otra = elegida === 'citas' ? 'urgencias' : 'citas';
            estado.elegirPestana(otra);
            // Focus has to follow the selection. The target may still have tabIndex -1 at this
            // point, but that only takes it out of the Tab order; focus() works on it all the
            // same.
            document.getElementById(`${id}-${otra}`)?.focus();
          }}
        >
          {pestanas.map((pestana) => (
            <button
              key={pestana}
              type="button"
              role="tab"
              id={`${id}-${pestana}`}
              aria-selected={pestana === elegida}
              tabIndex={pestana === elegida ? 0 : -1}
              aria-controls={`${id}-${pestana}-panel`}
              className={
                pestana === elegida
                  ? 'zv-agenda-pestana zv-agenda-pestana-elegida ion-activatable'
                  : 'zv-agenda-pestana ion-activatable'
              }
              onClick={() => estado.elegirPestana(pestana)}
            >
              {etiquetas[pestana]}
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </div>
      <div className="zv-agenda-cuerpo" onTouchStart={alEmpezar} onTouchEnd={alTerminar}>
        {pestanas.map((pestana) => (
          // Named by no label of its own: a named panel outside the lists' landmark would be
          // content outside every landmark; its tab points to it (aria-controls).
          <section
            key={pestana}
            role="tabpanel"
            id={`${id}-${pestana}-panel`}
            className={pestana === elegida ? 'zv-agenda-panel' : 'zv-agenda-panel zv-agenda-oculto'}
            inert={pestana !== elegida}
          >
            {pestana === 'citas' ? <VistaCitas estado={estado} /> : <VistaUrgencias estado={estado} />}
          </section>
        ))}
      </div>
    </IonPage>
  );
}

/** `_vistaCitas`: the day's header with the calendar button, the cards and the muted footer. */
function VistaCitas(props: { estado: _AgendaPantallaState }) {
  const { estado } = props;
  // The row key joins the id with the position, so rows with a repeated id still get distinct
  // keys; in exchange, a card that changes position is mounted anew. Each card also receives its
  // queued change, looked up by appointment, or null when there is none.
  return (
    <div className="zv-agenda-columna">
      <div className="zv-agenda-lista">
        <ListaVista
          alRefrescar={estado._alRefrescar}
          cabecera={
            <div className="zv-agenda-dia">
              <h2 className="zv-titulo-mediano">{diaLargo(estado._dia)}</h2>
              <IonButton
                className="zv-boton-tonal"
                aria-label="Elegir día"
                title="Elegir día"
                onClick={() => void estado._elegirDia()}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
            </div>
          }
          pie={<p className="zv-agenda-pie">Crea citas desde la ficha del paciente o desde la secretaría.</p>}
          lista={estado._citas}
          clave={(cita, i) => `${cita.id}-${i}`}
          fila={(cita) => (
            <TarjetaCita
              cita={cita}
              pendiente={estado.pendienteCita(cita)}
              alPulsar={() => void estado._accionesCita(cita)}
            />
          )}
          vacia={<EmptyVista mensaje="No hay citas agendadas para este día." icono={calendarOutline} />}
        />
      </div>
    </div>
  );
}

/** `_TarjetaCita`: time, patient and state badge; kind, owner, motive and room below. */
function TarjetaCita(props: { cita: Cita; pendiente: Pendiente<string> | null; alPulsar: () => void }) {
  const { cita, pendiente } = props;
  // This line and the motive are null when there is nothing to tell, and the card then leaves the
  // line out instead of drawing an empty one.
  const tutor = lineaTutorCita(cita);
  const motivo = lineaMotivoCita(cita);
  // Only while the change is in state pendiente does its value replace the appointment's own state
  // in the badge. In any other state the badge goes back to cita.estado, while the mark below is
  // still drawn as long as there is a change.
  const esperando = pendiente !== null && pendiente.cambio.estado === 'pendiente';
  return (
    <Tocable forma="libre" clase="zv-tarjeta zv-tarjeta-cita" alPulsar={props.alPulsar}>
      <span className="zv-tarjeta-cita-cabecera">
        <span className="zv-tarjeta-cita-hora">{hora(cita.fechaHora)}</span>
        <strong className="zv-tarjeta-titulo">{cita.pacienteNombre}</strong>
        <Insignia texto={esperando ? pendiente.valor : cita.estado} />
      </span>
      {pendiente !== null && (
        <span className="zv-tarjeta-linea">
          <MarcaCambio cambio={pendiente.cambio} />
        </span>
      )}
      <span className="zv-tarjeta-linea">{lineaTipoCita(cita)}</span>
      {tutor !== null && <span className="zv-tarjeta-linea">{tutor}</span>}
      {motivo !== null && <span className="zv-tarjeta-linea">{motivo}</span>}
      {cita.salaBox !== null && (
        <span className="zv-tarjeta-linea zv-tarjeta-sala">
          <IonIcon icon={enterOutline} aria-hidden="true" />
          {cita.salaBox}
        </span>
      )}
    </Tocable>
  );
}

/** `_vistaUrgencias`: the queue's cards and the red "Registrar urgencia" below them. */
function VistaUrgencias(props: { estado: _AgendaPantallaState }) {
  const { estado } = props;
  // The register button is placed after the list and not inside it, so it is there with an empty
  // queue too.
  return (
    <div className="zv-agenda-columna">
      <div className="zv-agenda-lista">
        <ListaVista
          alRefrescar={estado._alRefrescar}
          lista={estado._urgencias}
          clave={(urgencia, i) => `${urgencia.id}-${i}`}
          fila={(urgencia) => (
            <TarjetaUrgencia
              urgencia={urgencia}
              pendiente={estado.pendienteUrgencia(urgencia)}
              alPulsar={() => void estado._avanzarUrgencia(urgencia)}
            />
          )}
          vacia={<EmptyVista mensaje="Sin urgencias activas." icono={medkitOutline} />}
        />
      </div>
      <div className="zv-agenda-registrar">
        <IonButton expand="block" className="zv-boton-rojo" onClick={() => void estado._crearUrgencia()}>
          <IonIcon slot="start" icon={alertCircleOutline} aria-hidden="true" />
          Registrar urgencia
        </IonButton>
      </div>
    </div>
  );
}

/** The round triage badge: the level in bold in (a readable shade of) its colour, on a light tint of it. */
function InsigniaTriage(props: { nivel: string }) {
  const color = _colorTriage(props.nivel);
  return (
    <span
      className="zv-triage"
      style={{ background: colorCss(color, 0.13), color: colorCss(colorTextoInsignia(color)) }}
    >
      {props.nivel}
    </span>
  );
}

/**
 * The card of one emergency: triage badge, patient, motive, and a line with its arrival and state,
 * followed by the mark of a queued change if there is one. The whole card is one tappable area, so
 * the arrow at its end is decoration and hidden from screen readers.
 */
function TarjetaUrgencia(props: {
  urgencia: Urgencia;
  pendiente: Pendiente<string> | null;
  alPulsar: () => void;
}) {
  const { urgencia, pendiente } = props;
  // Same rule as in the appointment card: a waiting change lends its value to the state shown.
  // Here the state is part of the arrival line, so lineaIngreso gets a small object with the real
  // arrival time and the waiting state, and urgencia itself is not altered.
  const esperando = pendiente !== null && pendiente.cambio.estado === 'pendiente';
  return (
    <Tocable forma="libre" clase="zv-tarjeta zv-tarjeta-urgencia" alPulsar={props.alPulsar}>
      <InsigniaTriage nivel={urgencia.nivelTriage} />
      <span className="zv-tarjeta-textos">
        <strong className="zv-tarjeta-titulo">{urgencia.pacienteNombre}</strong>
        <span className="zv-tarjeta-linea">{urgencia.motivo}</span>
        <span className="zv-tarjeta-linea">
          {lineaIngreso(esperando ? { ingresoAt: urgencia.ingresoAt, estado: pendiente.valor } : urgencia)}
        </span>
        {pendiente !== null && (
          <span className="zv-tarjeta-linea">
            <MarcaCambio cambio={pendiente.cambio} />
          </span>
        )}
      </span>
      <IonIcon className="zv-tarjeta-flecha" icon={chevronForward} aria-hidden="true" />
    </Tocable>
  );
}

/** One row of a sheet: an icon and a label, the whole row tappable. */
function FilaHoja(props: {
  icono: string;
  texto: string;
  alPulsar: () => void;
  /**
   * Colours the icon alone. When it is left out no inline style is set, and the stylesheet
   * decides.
   */
  color?: number;
  /**
   * Marks the whole row through a class, unlike color, which reaches only the icon.
   */
  roja?: boolean;
}) {
  return (
    <li>
      <Tocable
        forma="fila"
        clase={props.roja ? 'zv-fila-hoja zv-fila-hoja-roja' : 'zv-fila-hoja'}
        alPulsar={props.alPulsar}
      >
        <IonIcon
          icon={props.icono}
          aria-hidden="true"
          style={props.color === undefined ? undefined : { color: colorCss(props.color) }}
        />
        <span>{props.texto}</span>
      </Tocable>
    </li>
  );
}

/**
 * Title of a sheet with its lines below. Each line serves as its own key, so the lines passed
 * together must differ from one another.
 */
function CabeceraHoja(props: { titulo: string; lineas: readonly string[]; children?: ReactNode }) {
  return (
    <div className="zv-hoja-cabecera">
      <h2>{props.titulo}</h2>
      {props.lineas.map((linea) => (
        <p key={linea}>{linea}</p>
      ))}
    </div>
  );
}

/** `_AccionesCita`: the navigation rows, then the five state actions, "Cancelar cita" in red. */
function AccionesCita(props: PropsFormulario<'accionesCita'>) {
  // What is offered is decided by whoever opens the sheet: the first three rows depend on their
  // own flag, and a state appears only if its code is in estados.
  const { cita, verPaciente, abrirFicha, reagendar, estados } = props.argumentos;
  // Answers with the code of the pressed row: paciente, ficha, reagendar or the code of a state.
  // The sheet changes nothing in the appointment itself; acting on the answer is left to the
  // opener.
  const { completar } = props;
  // The state rows keep the order of accionesEstadoCita, since the filter runs over that table and
  // not over estados. With estados holding just Cancelada, a single red row remains after the
  // navigation rows. The red look hangs on that exact code, so renaming it in the table would turn
  // the row into an ordinary one.
  return (
    <div className="zv-hoja-acciones">
      <CabeceraHoja titulo={cita.pacienteNombre} lineas={[subtituloAccionesCita(cita)]} />
      <ul className="zv-filas-hoja">
        {verPaciente && (
          <FilaHoja
            icono={pawOutline}
            texto="Ver ficha del paciente"
            alPulsar={() => completar('paciente')}
          />
        )}
        {abrirFicha && (
          <FilaHoja
            icono={documentTextOutline}
            texto="Abrir ficha clínica"
            alPulsar={() => completar('ficha')}
          />
        )}
        {reagendar && (
          <FilaHoja
            icono={repeatOutline}
            texto="Reagendar a otro horario"
            alPulsar={() => completar('reagendar')}
          />
        )}
        {accionesEstadoCita
          .filter((accion) => estados.includes(accion.codigo))
          .map((accion) =>
            accion.codigo === 'Cancelada' ? (
              <FilaHoja
                key={accion.codigo}
                icono={closeCircleOutline}
                texto={accion.etiqueta}
                roja
                alPulsar={() => completar(accion.codigo)}
              />
            ) : (
              <FilaHoja
                key={accion.codigo}
                icono={checkmarkCircleOutline}
                texto={accion.etiqueta}
                color={colores.tealMarca}
                alPulsar={() => completar(accion.codigo)}
              />
            ),
          )}
      </ul>
    </div>
  );
}

/** The free slots of the chosen day; a row gives its slot. */
function FranjasLibres(props: PropsFormulario<'franjasLibres'>) {
  // The slot's ISO text is the row key, so the slots must differ from one another. completar
  // receives the slot object and not the hour shown, so the opener has the full date and time
  // without parsing a label.
  const { dia, actual, franjas } = props.argumentos;
  return (
    <div className="zv-hoja-acciones">
      <CabeceraHoja titulo={tituloFranjasLibres({ dia })} lineas={[`Cita actual: ${fechaHora(actual)}`]} />
      <ul className="zv-filas-hoja">
        {franjas.map((franja) => (
          <FilaHoja
            key={franja.aIso()}
            icono={timeOutline}
            texto={hora(franja)}
            alPulsar={() => props.completar(franja)}
          />
        ))}
      </ul>
    </div>
  );
}

/** The next states of an emergency, offered whatever its current one. */
function EstadoUrgencia(props: PropsFormulario<'estadoUrgencia'>) {
  // The emergency feeds only the heading. The rows come from the fixed table estadosUrgencia, and
  // the answer is the code of the chosen state.
  const { urgencia } = props.argumentos;
  return (
    <div className="zv-hoja-acciones">
      <CabeceraHoja titulo={urgencia.pacienteNombre} lineas={[subtituloUrgencia(urgencia)]} />
      <hr className="zv-hoja-divisor" />
      <ul className="zv-filas-hoja">
        {estadosUrgencia.map((estado) => (
          <FilaHoja
            key={estado.codigo}
            icono={arrowForward}
            texto={estado.etiqueta}
            alPulsar={() => props.completar(estado.codigo)}
          />
        ))}
      </ul>
    </div>
  );
}

// These calls run once, when the module is loaded, so it has to be imported before anything opens
// the agenda or its sheets by name. Each name is the one that the component's props type is given,
// which ties the arguments to the right sheet.
registrarPantalla('agenda', AgendaPantalla);
registrarFormulario('accionesCita', AccionesCita, { titulo: tituloDePaciente });
// The same function writes the heading inside the sheet, so the registered title and the visible
// one agree.
registrarFormulario('franjasLibres', FranjasLibres, { titulo: tituloFranjasLibres });
registrarFormulario('estadoUrgencia', EstadoUrgencia, { titulo: tituloDePaciente });
