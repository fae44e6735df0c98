/*
 * Draws the detail screen of one patient and the three forms it opens, and registers all four by
 * name as a side effect of being imported. The screen component holds one state object and hands
 * it to the tab views, which read it while drawing and call its methods on a press; no view talks
 * to the API itself. The patient's load gates the whole body, and the records and history tabs
 * then draw their own lists from the same state. The forms know nothing of that state: they get
 * `argumentos`, and the two that give an answer do it through `completar`.
 */
import { useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  alertCircleOutline,
  appsOutline,
  barbellOutline,
  callOutline,
  checkmarkCircleOutline,
  colorPaletteOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  eyedropOutline,
  filterOutline,
  giftOutline,
  handLeftOutline,
  hardwareChipOutline,
  heartOutline,
  homeOutline,
  idCardOutline,
  mailOutline,
  maleFemaleOutline,
  medkitOutline,
  pawOutline,
  personOutline,
  qrCodeOutline,
  timeOutline,
  timerOutline,
  warning,
  warningOutline,
  waterOutline,
} from 'ionicons/icons';
import { useCambios, usePuede, useReconectado, useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import {
  vacunaVencida,
  type EntradaHistorial,
  type FichaResumen,
  type PacienteDetalle,
} from '../datos/modelos/index.ts';
import { edadResumen } from '../nucleo/formato.ts';
import { colores } from '../interfaz/paleta.ts';
import { Dato, Insignia, Seccion } from '../widgets/comunes.tsx';
import { BarraTitulo, BotonIcono } from '../widgets/barra_titulo.tsx';
import { CargaAsync, EmptyVista, ListaVista } from '../widgets/estado_lista_vistas.tsx';
import {
  registrarFormulario,
  registrarPantalla,
  type PropsFormulario,
  type PropsPantalla,
} from '../widgets/registro_pantallas.ts';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { useFocoDeCampo } from '../widgets/foco_campo.ts';
import { useNotificador } from '../widgets/use_notificador.ts';
import {
  _PacienteDetallePantallaState,
  filasEstadoClinico,
  filasIdentificacion,
  filasTutor,
  letraHistorial,
  lineaHistorial,
  lineasFicha,
  textoAtencionCarnet,
  textoMasFichas,
  textoPerdida,
  textoVacuna,
  tituloFicha,
  type CampoPerdida,
  type FilaDato,
  type PestanaDetalle,
} from './paciente_detalle_pantalla_estado.ts';
import { tituloCarnet, tituloModoPerdido, tituloTipoAtencion } from './titulos.ts';
import './paciente_detalle_pantalla.css';

/**
 * Keyed by the exact label text, accents included, that `filasIdentificacion` and
 * `filasEstadoClinico` put in `etiqueta`. A label reworded there must be reworded here as well, or
 * `Filas` falls back to the paw without any error.
 */
const iconosDato: Readonly<Record<string, string>> = {
  Nombre: pawOutline,
  Especie: appsOutline,
  Raza: pawOutline,
  Sexo: maleFemaleOutline,
  Nacimiento: giftOutline,
  Edad: timerOutline,
  Microchip: hardwareChipOutline,
  Color: colorPaletteOutline,
  'Grupo sanguíneo': waterOutline,
  'Código collar': qrCodeOutline,
  'Peso actual': barbellOutline,
  Esterilizado: medkitOutline,
  Alergias: warningOutline,
  'Condiciones crónicas': heartOutline,
  'Cuidados especiales': handLeftOutline,
  Manejo: alertCircleOutline,
};

/**
 * Kept apart from `iconosDato` because "Nombre" is a label in both: a paw for the patient, a
 * person for the tutor.
 */
const iconosTutor: Readonly<Record<string, string>> = {
  Nombre: personOutline,
  Teléfono: callOutline,
  Correo: mailOutline,
  Dirección: homeOutline,
};

/**
 * Array order is tab order. Each `clave` is both the value the segment reports and the case the
 * body switches on, so a new tab needs an entry here and a case there.
 */
const pestanas: readonly { clave: PestanaDetalle; texto: string }[] = [
  { clave: 'datos', texto: 'Datos' },
  { clave: 'fichas', texto: 'Fichas' },
  { clave: 'historial', texto: 'Historial' },
];

/** One patient: its data, its clinical records and its history, with the actions on it. */
export function PacienteDetallePantalla(props: PropsPantalla<'paciente'>) {
  const api = useServicio(ClienteApi);
  const { ui, argumentos } = props;
  const reconectado = useReconectado();
  const cambios = useCambios();
  const puede = usePuede();
  // The state is passed as a function, which leaves the moment of building it to the hook; a plain
  // `new` here would make another object on each draw.
  const estado = useEstadoPantalla(
    () => new _PacienteDetallePantallaState({ api, reconectado, cambios, puede }, ui, argumentos),
  );
  // The title bar stands outside `CargaAsync` but depends on the same load: its title goes from
  // "Paciente" to the patient's name. That is why this component follows `_paciente` too.
  useNotificador(estado._paciente);
  // Handlers drop the promise with `void` because nothing here waits for the result; the state
  // reports an outcome through `ui`. The cast in the segment's handler holds because each button
  // takes its value from `pestanas`.
  return (
    <IonPage className="zv-paciente">
      <BarraTitulo
        ui={ui}
        titulo={estado.titulo}
        acciones={
          <>
            {estado.puedeEditar && (
              <BotonIcono
                etiqueta="Editar datos"
                icono={createOutline}
                alPulsar={() => void estado._editar()}
              />
            )}
            <BotonIcono etiqueta="Carnet" icono={idCardOutline} alPulsar={() => void estado._verCarnet()} />
            {estado.puedeAbrirFicha && (
              <BotonIcono
                etiqueta="Nueva ficha clínica"
                icono={documentTextOutline}
                alPulsar={() => void estado._nuevaFicha()}
              />
            )}
          </>
        }
      >
        <IonToolbar className="zv-paciente-pestanas">
          <IonSegment
            value={estado.pestana}
            onIonChange={(evento) => estado.elegirPestana(evento.detail.value as PestanaDetalle)}
          >
            {pestanas.map((p) => (
              <IonSegmentButton key={p.clave} value={p.clave}>
                <IonLabel>{p.texto}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </BarraTitulo>
      <div className="zv-paciente-cuerpo">
        <CargaAsync lista={estado._paciente}>
          {(paciente) => {
            // Only the chosen tab is mounted, so changing tabs discards whatever the previous view
            // held locally. The loaded lists live in `estado` and outlast the change.
            switch (estado.pestana) {
              case 'datos':
                return <VistaDatos estado={estado} paciente={paciente} />;
              case 'fichas':
                return <VistaFichas estado={estado} />;
              case 'historial':
                return <VistaHistorial estado={estado} />;
            }
          }}
        </CargaAsync>
      </div>
    </IonPage>
  );
}

/**
 * Draws label and value rows. The label does three jobs: text, React key and icon lookup, so it
 * must be unique within one `filas`. For example "Manejo", a row present for an aggressive
 * patient, finds the alert icon, while a label missing from the map gets the paw.
 */
function Filas(props: { filas: FilaDato[]; iconos: Readonly<Record<string, string>> }) {
  return (
    <>
      {props.filas.map((fila) => (
        <Dato
          key={fila.etiqueta}
          etiqueta={fila.etiqueta}
          valor={fila.valor}
          icono={props.iconos[fila.etiqueta] ?? pawOutline}
        />
      ))}
    </>
  );
}

/** "Datos": the lost box, the three sections and the lost-mode button, pulled to reload all. */
function VistaDatos(props: { estado: _PacienteDetallePantallaState; paciente: PacienteDetalle }) {
  const { estado, paciente } = props;
  // Ionic keeps the spinner turning until `complete()` is called, so it is called in `finally`,
  // which also runs when the reload fails.
  const alRefrescar = (evento: RefresherCustomEvent) => {
    void estado._recargarTodo().finally(() => evento.detail.complete());
  };
  // An `IonRefresher` works on the scrolling of the `IonContent` around it, hence the content
  // element inside this tab. `modoPerdido` decides the lost box and the button's class, icon and
  // wording together, so they change as one after a reload. The button passes this same record on,
  // and its flag decides the direction: a lost patient is marked found, another is reported lost.
  return (
    <IonContent className="zv-paciente-datos">
      <IonRefresher slot="fixed" onIonRefresh={alRefrescar}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zv-paciente-columna">
        {paciente.modoPerdido && (
          <div className="zv-paciente-perdida" role="status">
            <IonIcon icon={warning} aria-hidden="true" />
            <span>{textoPerdida(paciente)}</span>
          </div>
        )}
        <Seccion titulo="Identificación">
          <Filas filas={filasIdentificacion(paciente)} iconos={iconosDato} />
        </Seccion>
        <Seccion titulo="Estado clínico">
          <Filas filas={filasEstadoClinico(paciente)} iconos={iconosDato} />
        </Seccion>
        <Seccion titulo="Tutor">
          <Filas filas={filasTutor(paciente)} iconos={iconosTutor} />
        </Seccion>
        <IonButton
          fill="outline"
          expand="block"
          className={paciente.modoPerdido ? 'zv-paciente-encontrada' : 'zv-paciente-reportar'}
          onClick={() => void estado._modoPerdido(paciente)}
        >
          <IonIcon
            aria-hidden="true"
            slot="start"
            icon={paciente.modoPerdido ? checkmarkCircleOutline : warningOutline}
          />
          {paciente.modoPerdido ? 'Marcar como encontrada' : 'Reportar como perdida'}
        </IonButton>
      </div>
    </IonContent>
  );
}

/** "Fichas": the note about the last 50, then the records. */
function VistaFichas(props: { estado: _PacienteDetallePantallaState }) {
  const { estado } = props;
  // The note above the list depends on the records' load but is drawn outside `ListaVista`, so
  // this view has to follow `_fichas` itself. With 51 records the note appears over the 50 shown;
  // with exactly 50 it does not.
  useNotificador(estado._fichas);
  return (
    <div className="zv-paciente-pestana">
      {estado.muestraNotaFichas && (
        <p className="zv-paciente-nota">
          <IonIcon icon={filterOutline} aria-hidden="true" />
          {textoMasFichas}
        </p>
      )}
      <ListaVista
        lista={estado._fichas}
        clave={(f: FichaResumen) => f.id}
        vacia={<EmptyVista mensaje="Sin fichas clínicas registradas." icono={documentOutline} />}
        fila={(f: FichaResumen) => <TarjetaFicha ficha={f} alPulsar={() => void estado._abrirFicha(f)} />}
      />
    </div>
  );
}

/**
 * The whole card is a native button, which brings focus and keyboard use with it. Its content is
 * made of spans because HTML allows no block elements inside a button. `ion-activatable` belongs
 * with `IonRippleEffect`: Ionic looks for that class to start the ripple.
 */
function TarjetaFicha(props: { ficha: FichaResumen; alPulsar: () => void }) {
  const { ficha } = props;
  // Two ready-made lines, with the gaps already filled in: a record with nothing noted gives "Sin
  // motivo registrado" and "Sin profesional · Sin diagnóstico".
  const [motivo, autor] = lineasFicha(ficha);
  return (
    <button type="button" className="zv-paciente-tarjeta ion-activatable" onClick={props.alPulsar}>
      <span className="zv-paciente-tarjeta-textos">
        <span className="zv-paciente-tarjeta-titulo">{tituloFicha(ficha)}</span>
        <span className="zv-paciente-tarjeta-linea">{motivo}</span>
        <span className="zv-paciente-tarjeta-linea">{autor}</span>
      </span>
      <Insignia texto={ficha.estado} />
      <IonRippleEffect />
    </button>
  );
}

/** "Historial": the past attentions; a row with a record opens it. */
function VistaHistorial(props: { estado: _PacienteDetallePantallaState }) {
  // No `useNotificador` here, unlike in `VistaFichas`: nothing outside `ListaVista` depends on the
  // history's load.
  const { estado } = props;
  return (
    <div className="zv-paciente-pestana">
      <ListaVista
        lista={estado._historial}
        vacia={<EmptyVista mensaje="Sin atenciones previas." icono={timeOutline} />}
        fila={(e: EntradaHistorial) => (
          <FilaHistorial entrada={e} alPulsar={() => void estado._abrirHistorial(e)} />
        )}
      />
    </div>
  );
}

function FilaHistorial(props: { entrada: EntradaHistorial; alPulsar: () => void }) {
  const { entrada } = props;
  // Built once and wrapped below in either a plain box or a button, so both kinds of row look
  // alike inside. The letter only repeats the entry's type ("vacunación" gives "V", an empty type
  // "?"), so screen readers skip it.
  const contenido = (
    <>
      <span className="zv-paciente-letra" aria-hidden="true">
        {letraHistorial(entrada)}
      </span>
      <span className="zv-paciente-tarjeta-textos">
        <span className="zv-paciente-tarjeta-titulo">{entrada.titulo}</span>
        <span className="zv-paciente-tarjeta-linea">{lineaHistorial(entrada)}</span>
        {entrada.detalle !== null && <span className="zv-paciente-tarjeta-linea">{entrada.detalle}</span>}
      </span>
    </>
  );
  // An entry without a record has nothing to open, so it is no button: it takes no focus, shows no
  // ripple and never calls `alPulsar`. `_abrirHistorial` ignores such an entry as well.
  if (entrada.fichaId === null) {
    return <div className="zv-paciente-tarjeta zv-paciente-historial">{contenido}</div>;
  }
  return (
    <button
      type="button"
      className="zv-paciente-tarjeta zv-paciente-historial ion-activatable"
      onClick={props.alPulsar}
    >
      {contenido}
      <IonRippleEffect />
    </button>
  );
}

/** The vaccination card, in a tall sheet that only shows. */
export function _CarnetVista(props: PropsFormulario<'carnet'>) {
  const { carnet } = props.argumentos;
  // No null check is needed: a card whose JSON has a null patient still yields a patient object,
  // with an empty name.
  const { paciente } = carnet;
  // The sheet draws only what it was given and never calls `completar`. Both lists put the index
  // into the key, which keeps keys distinct even when two rows carry the same id. An empty list
  // keeps its heading, as in "Vacunas (0)", with a line saying so beneath.
  return (
    <div className="zv-carnet">
      <div className="zv-carnet-cabecera">
        <IonIcon icon={idCardOutline} aria-hidden="true" />
        <h2>{paciente.nombre}</h2>
        <p>
          {paciente.especie} · {edadResumen(paciente.edadAnios)}
        </p>
      </div>
      {carnet.grupoSanguineo !== null && (
        <Dato etiqueta="Grupo sanguíneo" valor={carnet.grupoSanguineo} icono={waterOutline} />
      )}
      <Seccion titulo={`Vacunas (${carnet.vacunas.length})`}>
        {carnet.vacunas.length === 0 ? (
          <p className="zv-carnet-vacio">Sin vacunas registradas.</p>
        ) : (
          carnet.vacunas.map((v, i) => (
            <div key={`${v.id}-${i}`} className="zv-carnet-vacuna">
              <Dato etiqueta={v.producto} valor={textoVacuna(v)} icono={eyedropOutline} />
              {vacunaVencida(v) && <Insignia texto="Vencida" color={colores.rojoError} />}
            </div>
          ))
        )}
      </Seccion>
      <Seccion titulo={`Últimas atenciones (${carnet.ultimasAtenciones.length})`}>
        {carnet.ultimasAtenciones.length === 0 ? (
          <p className="zv-carnet-vacio">Sin atenciones registradas.</p>
        ) : (
          carnet.ultimasAtenciones.map((e, i) => (
            <Dato
              key={`${e.id}-${i}`}
              etiqueta={e.titulo}
              valor={textoAtencionCarnet(e)}
              icono={timeOutline}
            />
          ))
        )}
      </Seccion>
      <div className="zv-carnet-emergencia">{carnet.mensajeEmergencia}</div>
    </div>
  );
}

/** The lost-mode dialog's fields, in the order they show. */
const camposPerdida: readonly CampoPerdida[] = ['recompensa', 'mensaje'];

/** The lost-mode dialog: report lost (with a reward and a message) or mark found. */
export function DialogoModoPerdido(props: PropsFormulario<'modoPerdido'>) {
  const { argumentos, completar } = props;
  // `useState` reads these arguments on the first draw only; from then on the dialog owns the
  // text. It is kept exactly as typed, and trimming is left to `cambioPerdida`, so a dialog opened
  // again after a refusal can show the user's own text.
  const [recompensa, setRecompensa] = useState(argumentos.recompensa);
  const [mensaje, setMensaje] = useState(argumentos.mensaje);
  // Opened again after a check: each refused field shows its error until it is edited.
  const [errores, setErrores] = useState(argumentos.errores ?? {});
  const perdida = argumentos.perdida;
  // The first refused field takes the focus as the dialog opens.
  const [foco] = useState(() => {
    // `camposPerdida` settles which field wins: with both refused it is the reward, with only the
    // message refused it is the message. Being computed in the `useState` initializer, the result
    // stays the same object while the user types, so clearing an error does not choose a new
    // field. Without errors it is null.
    const campo = camposPerdida.find((c) => argumentos.errores?.[c] !== undefined);
    return campo === undefined ? null : { campo, vez: 1 };
  });
  const campoDe = useFocoDeCampo(foco);
  // The props both fields share, to be spread into each. Ionic shows `errorText` only when the
  // field has `ion-invalid` and `ion-touched` together, so the two classes are set as a pair.
  const marca = (campo: CampoPerdida) => ({
    ref: campoDe(campo),
    className: errores[campo] === undefined ? undefined : 'ion-invalid ion-touched',
    errorText: errores[campo],
  });
  const editado = (campo: CampoPerdida) => {
    // Clears this field's error alone; the other one keeps its own. The test spares a state change
    // on each key press once the error is gone.
    if (errores[campo] !== undefined) setErrores({ ...errores, [campo]: undefined });
  };
  // When marking found, the fields are not drawn, yet the confirm button still sends their initial
  // values. That is how the stored reward, say "$5.000", travels back with the change instead of
  // being lost. Cancelling answers null, whereas confirming with both fields empty still answers
  // an object, so the caller can tell the two apart.
  return (
    <>
      <h2>{perdida ? 'Marcar como encontrada' : 'Reportar como perdida'}</h2>
      <p>
        {perdida
          ? 'La mascota volverá a su estado normal y el collar dejará de mostrar la alerta.'
          : 'El collar QR mostrará los datos de contacto y la alerta de pérdida.'}
      </p>
      {!perdida && (
        <div className="zv-perdida-campos">
          <IonInput
            {...marca('recompensa')}
            label="Recompensa (opcional)"
            labelPlacement="floating"
            fill="outline"
            value={recompensa}
            onIonInput={(evento) => {
              // The event's value may be null or undefined, and `String` alone would turn that
              // into the words "null" or "undefined" in the field.
              setRecompensa(String(evento.detail.value ?? ''));
              editado('recompensa');
            }}
          />
          <IonTextarea
            {...marca('mensaje')}
            label="Mensaje para quien la encuentre"
            labelPlacement="floating"
            fill="outline"
            rows={2}
            value={mensaje}
            onIonInput={(evento) => {
              // Line breaks typed here are kept and accepted by the later check, whereas one in
              // the middle of the reward is refused.
              setMensaje(String(evento.detail.value ?? ''));
              editado('mensaje');
            }}
          />
        </div>
      )}
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => completar(null)}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" onClick={() => completar({ recompensa, mensaje })}>
          {perdida ? 'Marcar encontrada' : 'Reportar'}
        </IonButton>
      </div>
    </>
  );
}

/** The care-type sheet of a new clinical record. */
export function HojaTipoAtencion(props: PropsFormulario<'tipoAtencion'>) {
  // The answer is the chosen text itself, which `_nuevaFicha` sends on as `tipoAtencion`. Since
  // the texts come from a catalogue, the index in the key covers a repeated one.
  const { argumentos, completar } = props;
  return (
    <div className="zv-tipos">
      <div className="zv-tipos-cabecera">
        <h2>Tipo de atención</h2>
        <p>Se usa para ordenar las fichas del historial.</p>
      </div>
      <hr />
      <div role="list">
        {argumentos.tipos.map((tipo, i) => (
          <div role="listitem" key={`${tipo}-${i}`}>
            <button type="button" className="zv-tipos-fila ion-activatable" onClick={() => completar(tipo)}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <span>{tipo}</span>
              <IonRippleEffect />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

// Registration happens on import, so this module has to be loaded before anything opens these
// names. The names must match those the state passes to `ui`.
registrarPantalla('paciente', PacienteDetallePantalla);
registrarFormulario('carnet', _CarnetVista, { titulo: tituloCarnet });
// The only form here with a `forma` of its own; the other two leave it to the registry's default.
registrarFormulario('modoPerdido', DialogoModoPerdido, { forma: 'dialogo', titulo: tituloModoPerdido });
registrarFormulario('tipoAtencion', HojaTipoAtencion, { titulo: tituloTipoAtencion });
