/*
 * Draws one clinical record and turns the user's gestures into calls on a _FichaPantallaState,
 * which holds the data, the permissions and the drafts. The loaded record reaches _Contenido
 * through CargaAsync, and the helpers of ficha_pantalla_estado.ts turn it into titles, lines and
 * texts. In the other direction, a tap starts one of the state's operations and drops its promise,
 * because the operation tells its own outcome through ui. Loading the module also registers the
 * screen under 'ficha', after the bare import of ficha_formularios.tsx has run.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  alarmOutline,
  calendarOutline,
  chatboxEllipsesOutline,
  lockClosedOutline,
  medkitOutline,
  personOutline,
  scaleOutline,
} from 'ionicons/icons';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { FichaDetalle, Prescripcion } from '../datos/modelos/index.ts';
import { fecha, fechaHora } from '../nucleo/formato.ts';
import { BarraTitulo, BotonIcono } from '../widgets/barra_titulo.tsx';
import { Dato, Insignia, Seccion } from '../widgets/comunes.tsx';
import { colores } from '../interfaz/paleta.ts';
import { CargaAsync } from '../widgets/estado_lista_vistas.tsx';
import { registrarPantalla, type PropsPantalla } from '../widgets/registro_pantallas.ts';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { useCambios, usePuede, useReconectado, useServicio } from '../widgets/servicios.tsx';
import './ficha_formularios.tsx';
import {
  _FichaPantallaState,
  evolucionesRecientes,
  lineaEvolucion,
  lineaReceta,
  textoPeso,
  textosClinicos,
  titulosSecciones,
  valorDiagnostico,
} from './ficha_pantalla_estado.ts';
import './ficha_pantalla.css';

/** The modality badge's fixed dark blue. */
const azulOscuro = 0xff1e3a8a;

/**
 * One clinical record in full: its data, clinical texts, notes, diagnoses and prescriptions, the
 * weight and closing buttons and the entry forms. Read-only once the record is closed.
 */
export function FichaPantalla(props: PropsPantalla<'ficha'>) {
  const api = useServicio(ClienteApi);
  const { ui, argumentos } = props;
  const reconectado = useReconectado();
  const cambios = useCambios();
  const puede = usePuede();
  // The factory hands over the services the state works with. No cola is among them, so pendientes
  // stays SIN_PENDIENTES and a save goes straight to the server; puede is what puedePesar and
  // puedeEscribir consult for the role.
  const estado = useEstadoPantalla(
    () => new _FichaPantallaState({ api, reconectado, cambios, puede }, ui, argumentos),
  );

  const alRefrescar = (evento: RefresherCustomEvent) => {
    // Ionic keeps the pull indicator open until complete() is called, so the call sits in finally:
    // a load that fails must release it as well.
    void estado.recargar().finally(() => evento.detail.complete());
  };

  // A role's permission decides whether a title bar button exists, and the record's state whether
  // it is enabled: a vet on a closed record still sees the weight button, greyed out. The floating
  // button has no disabled form and is left out as soon as puedeEscribir is false. It stands
  // outside CargaAsync, so it can appear before the record has loaded, when the state still counts
  // as open.
  return (
    <IonPage className="zv-ficha">
      <BarraTitulo
        ui={ui}
        titulo={estado.titulo}
        acciones={
          <>
            {estado.puede('registrarPeso') && (
              <BotonIcono
                etiqueta="Registrar peso"
                icono={scaleOutline}
                deshabilitado={!estado.puedePesar}
                alPulsar={() => void estado._registrarPeso()}
              />
            )}
            {estado.puede('cerrarFicha') && (
              <BotonIcono
                etiqueta="Cerrar ficha"
                icono={lockClosedOutline}
                deshabilitado={!estado.puedeEscribir}
                alPulsar={() => void estado._cerrar()}
              />
            )}
          </>
        }
      />
      <IonContent scrollEvents className="zv-ficha-contenido">
        <IonRefresher slot="fixed" onIonRefresh={alRefrescar}>
          <IonRefresherContent />
        </IonRefresher>
        <CargaAsync lista={estado._ficha}>
          {(ficha) => <_Contenido ficha={ficha} estado={estado} escribible={estado.puedeEscribir} />}
        </CargaAsync>
        {estado.puedeEscribir && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="zv-ficha-fab" shape="round" onClick={() => void estado._agregarEvolucion()}>
              <IonIcon slot="start" icon={chatboxEllipsesOutline} aria-hidden="true" />
              Evolución
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws a record that is already loaded, so nothing here handles a null ficha. The entries come
 * from ficha alone; estado serves just to start the three adding operations, and escribible
 * decides whether their buttons are offered.
 */
function _Contenido(props: { ficha: FichaDetalle; estado: _FichaPantallaState; escribible: boolean }) {
  const { ficha, estado, escribible } = props;
  // A reversed copy, so an index in the list below is a position on screen and not in
  // ficha.evoluciones.
  const notas = evolucionesRecientes(ficha);
  // Called without pendientes, so each number equals the length of the record's own list: three
  // notes give "Evoluciones (3)".
  const titulos = titulosSecciones(ficha);
  // Both "Agregar" buttons are named after their section: a screen reader lists them by name.
  const accion = (texto: string, alPulsar: () => Promise<void>, etiqueta?: string) =>
    escribible ? { texto, alPulsar: () => void alPulsar(), ...(etiqueta ? { etiqueta } : {}) } : undefined;
  // List keys join the id with the index, which keeps them distinct even if two entries share an
  // id. Without a writable record accion yields undefined and the section gets no button. An empty
  // entry list shows a sentence in its place, whereas "Anamnesis" with all its texts blank keeps
  // just its title.
  return (
    // Focusable so that a keyboard can scroll a closed record, which has no control of its own.
    <div className="zv-ficha-cuerpo" tabIndex={0} role="region" aria-label="Ficha clínica">
      <div className="zv-ficha-insignias">
        <Insignia texto={ficha.estado} />
        <Insignia texto={ficha.tipoAtencion} color={colores.tealMarca} />
        <Insignia texto={ficha.modalidad} color={azulOscuro} />
      </div>
      <Seccion titulo="Atención">
        <Dato etiqueta="Apertura" valor={fechaHora(ficha.fechaApertura)} icono={calendarOutline} />
        <Dato etiqueta="Cierre" valor={fechaHora(ficha.fechaCierre)} icono={lockClosedOutline} />
        <Dato etiqueta="Profesional" valor={ficha.medicoNombre ?? '—'} icono={personOutline} />
        <Dato etiqueta="Peso de ingreso" valor={textoPeso(ficha.pesoEntrada)} icono={scaleOutline} />
        <Dato etiqueta="Control sugerido" valor={fecha(ficha.fechaControlSugerida)} icono={alarmOutline} />
      </Seccion>
      <Seccion titulo="Anamnesis">
        {textosClinicos(ficha).map((t) => (
          <_TextoClinico key={t.etiqueta} etiqueta={t.etiqueta} texto={t.texto} />
        ))}
      </Seccion>
      <Seccion
        titulo={titulos.evoluciones}
        accion={accion('Agregar', () => estado._agregarEvolucion(), 'Agregar evolución')}
      >
        {notas.length === 0 && <_SinDatos texto="Aún no hay evoluciones registradas." />}
        {notas.map((nota, indice) => (
          <article className="zv-ficha-nota" key={`${nota.id}-${indice}`}>
            <div className="zv-ficha-nota-cabecera">
              <Insignia texto={nota.tipo} color={colores.tealMarca} />
              <span className="zv-ficha-apagado">{lineaEvolucion(nota)}</span>
            </div>
            <p className="zv-ficha-texto">{nota.texto}</p>
          </article>
        ))}
      </Seccion>
      <Seccion
        titulo={titulos.diagnosticos}
        accion={accion('Agregar', () => estado._agregarDiagnostico(), 'Agregar diagnóstico')}
      >
        {ficha.diagnosticos.length === 0 && <_SinDatos texto="Sin diagnósticos registrados." />}
        {ficha.diagnosticos.map((d, indice) => (
          <Dato
            key={`${d.id}-${indice}`}
            etiqueta={d.tipo}
            valor={valorDiagnostico(d)}
            icono={medkitOutline}
          />
        ))}
      </Seccion>
      <Seccion titulo={titulos.recetas} accion={accion('Recetar', () => estado._agregarPrescripcion())}>
        {ficha.prescripciones.length === 0 && <_SinDatos texto="Sin recetas emitidas." />}
        {ficha.prescripciones.map((receta, indice) => (
          <_TarjetaReceta key={`${receta.id}-${indice}`} receta={receta} />
        ))}
      </Seccion>
    </div>
  );
}

/** A clinical text: its label in small type above it. */
function _TextoClinico(props: { etiqueta: string; texto: string }) {
  // The text needs no check for blanks, as textosClinicos has already dropped them.
  return (
    <div className="zv-ficha-texto-clinico">
      <span className="zv-ficha-etiqueta">{props.etiqueta}</span>
      <p className="zv-ficha-texto">{props.texto}</p>
    </div>
  );
}

/**
 * Stands in for an entry list of length zero, so that an empty section doesn't look like one that
 * failed to load.
 */
function _SinDatos(props: { texto: string }) {
  return <p className="zv-ficha-apagado zv-ficha-sin-datos">{props.texto}</p>;
}

/**
 * Optional fields that are null leave no element behind. The line from lineaReceta is the
 * exception: its div is drawn even when the prescription has no presentation, frequency, days or
 * route and the line is ''.
 */
function _TarjetaReceta(props: { receta: Prescripcion }) {
  const { receta } = props;
  return (
    <article className="zv-ficha-receta">
      <div className="zv-ficha-receta-cabecera">
        <strong>{receta.principioActivo}</strong>
        <Insignia texto={receta.estado} />
      </div>
      {receta.nombreComercial !== null && <div>{receta.nombreComercial}</div>}
      <div className="zv-ficha-apagado">{lineaReceta(receta)}</div>
      {receta.indicaciones !== null && <p className="zv-ficha-texto">{receta.indicaciones}</p>}
      {receta.numeroReceta !== null && (
        <div className="zv-ficha-apagado">Receta N° {receta.numeroReceta}</div>
      )}
    </article>
  );
}

// Runs once, when the module is first imported; the screen can't be found under 'ficha' until
// something imports it.
registrarPantalla('ficha', FichaPantalla);
