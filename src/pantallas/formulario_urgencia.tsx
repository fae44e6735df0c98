/*
 * Draws the form that registers an emergency and the patient picker inside it; the picker is
 * exported for use elsewhere too. Neither component keeps values itself: each asks
 * useEstadoPantalla for a state object, shows what that object holds and hands every input event
 * back to it. The chosen patient lives in the form's state, goes down to the picker as a prop and
 * comes back up through a callback. Submitting hands over to the state, which checks, sends and
 * closes. Loading the module also registers the form, so it must be imported before anything opens
 * it by name.
 */
import { useId } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { close, paw, pawOutline, saveOutline, searchOutline } from 'ionicons/icons';
import { useCambios, usePuede, useReconectado, useServicio } from '../widgets/servicios.tsx';
import { useFocoDeCampo } from '../widgets/foco_campo.ts';
import { enterPasaAlSiguiente } from '../widgets/teclado_formulario.ts';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { PacienteResumen } from '../datos/modelos/index.ts';
import { registrarFormulario, type PropsFormulario } from '../widgets/registro_pantallas.ts';
import { Tocable } from '../widgets/tocable.tsx';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { tituloFormularioUrgencia } from './titulos.ts';
import {
  _FormularioUrgenciaState,
  _SelectorPacienteState,
  lineaPacienteElegido,
  lineaResultado,
  nivelesTriage,
} from './formulario_urgencia_estado.ts';
import type { Ui } from '../interfaz/ui.ts';

/** `_FormularioUrgencia`: patient, motive, triage level, weight and temperature, notes. */
function FormularioUrgencia(props: PropsFormulario<'formularioUrgencia'>) {
  const api = useServicio(ClienteApi);
  const { ui, completar } = props;
  // The state gets all it needs here: api to send, ui for notices, and completar to close the form
  // with a result. A successful save passes true; a refused one never calls it, so the form stays
  // open with its text.
  const estado = useEstadoPantalla(
    () => new _FormularioUrgenciaState({ api }, ui, { completar: (r) => completar(r) }),
  );
  // Ties the chip group to its visible label through aria-labelledby. An id per instance keeps the
  // link right even if two forms are mounted at once.
  const idNivel = useId();
  // campoDe gives the weight and temperature inputs their refs, and errores.foco names the field a
  // refused save points at. The name passed to campoDe must match the one used with errores.de and
  // cambiar, or focus and error text would part.
  const campoDe = useFocoDeCampo(estado.errores.foco);
  return (
    <form
      className="zv-form-urgencia"
      onSubmit={(evento) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        evento.preventDefault();
        // Nothing waits for this promise; the outcome shows through estado instead. guardando
        // disables the button and changes its label, and _guardar also ignores a second call while
        // one is running.
        void estado._guardar();
      }}
      onKeyDown={enterPasaAlSiguiente}
    >
      <h2 className="zv-titulo-mediano">Registrar urgencia</h2>
      <SelectorPaciente
        seleccionado={estado.paciente}
        alElegir={(paciente) => estado.elegirPaciente(paciente)}
        ui={ui}
      />
      <IonTextarea
        label="Motivo de consulta"
        labelPlacement="floating"
        placeholder="Ej: convulsiones, trauma"
        rows={2}
        value={estado.campos.motivo}
        onIonInput={(evento) => estado.cambiar('motivo', String(evento.detail.value ?? ''))}
      />
      <p className="zv-form-urgencia-etiqueta" id={idNivel}>
        Nivel de triage
      </p>
      <div className="zv-chips" role="group" aria-labelledby={idNivel}>
        {nivelesTriage.map((nivel) => (
          <button
            key={nivel}
            type="button"
            className={nivel === estado.nivel ? 'zv-chip zv-chip-elegido' : 'zv-chip'}
            aria-pressed={nivel === estado.nivel}
            onClick={() => estado.elegirNivel(nivel)}
          >
            {nivel}
          </button>
        ))}
      </div>
      <div className="zv-form-urgencia-par">
        <IonInput
          ref={campoDe('peso')}
          className={estado.errores.de('peso') === null ? undefined : 'ion-invalid ion-touched'}
          errorText={estado.errores.de('peso') ?? undefined}
          label="Peso (kg)"
          labelPlacement="floating"
          inputmode="decimal"
          value={estado.campos.peso}
          onIonInput={(evento) => estado.cambiar('peso', String(evento.detail.value ?? ''))}
        />
        <IonInput
          ref={campoDe('temperatura')}
          className={estado.errores.de('temperatura') === null ? undefined : 'ion-invalid ion-touched'}
          errorText={estado.errores.de('temperatura') ?? undefined}
          label="Temp (°C)"
          labelPlacement="floating"
          inputmode="decimal"
          value={estado.campos.temperatura}
          onIonInput={(evento) => estado.cambiar('temperatura', String(evento.detail.value ?? ''))}
        />
      </div>
      <IonTextarea
        label="Notas / estado general"
        labelPlacement="floating"
        rows={2}
        value={estado.campos.notas}
        onIonInput={(evento) => estado.cambiar('notas', String(evento.detail.value ?? ''))}
      />
      <IonButton expand="block" type="submit" className="zv-boton-rojo" disabled={estado.guardando}>
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {estado.guardando ? 'Guardando…' : 'Registrar'}
      </IonButton>
    </form>
  );
}

/**
 * `SelectorPaciente`: the chosen patient's card with "Cambiar", or the search with its results.
 * It keeps no selection of its own; its search text and results stay while a patient is chosen.
 */
export function SelectorPaciente(props: {
  /**
   * The only source of the selection: null shows the search, a patient shows the card. The parent
   * must pass back what alElegir delivers, or a tap changes nothing on screen.
   */
  seleccionado: PacienteResumen | null;
  /**
   * Receives the tapped patient, or null when "Cambiar" drops the current one.
   */
  alElegir: (paciente: PacienteResumen | null) => void;
  ui: Ui;
}) {
  const api = useServicio(ClienteApi);
  const reconectado = useReconectado();
  const cambios = useCambios();
  const puede = usePuede();
  const { ui, seleccionado, alElegir } = props;
  const estado = useEstadoPantalla(
    () => new _SelectorPacienteState({ api, reconectado, cambios, puede }, ui),
  );
  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render, with or without a patient.
  if (seleccionado !== null) {
    return (
      <div className="zv-selector-elegido">
        <IonIcon icon={paw} aria-hidden="true" />
        <span className="zv-tarjeta-textos">
          <strong className="zv-tarjeta-titulo">{seleccionado.nombre}</strong>
          <span className="zv-tarjeta-linea">{lineaPacienteElegido(seleccionado)}</span>
        </span>
        <IonButton fill="clear" aria-label="Cambiar" title="Cambiar" onClick={() => alElegir(null)}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
    );
  }
  // Each keystroke goes untrimmed to _buscar, which trims and waits for a pause: " lun " ends as
  // one request for "lun". Below the input comes the spinner, the list, or nothing when there are
  // no results. Row keys join id and index, so a patient listed twice still gets two distinct
  // keys.
  return (
    <div className="zv-selector">
      <IonInput
        label="Buscar mascota"
        labelPlacement="floating"
        placeholder="Nombre de la mascota o del tutor"
        value={estado.texto}
        autocorrect={false}
        spellcheck={false}
        onIonInput={(evento) => estado._buscar(String(evento.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      {estado.buscando ? (
        <div className="zv-selector-espera">
          <IonSpinner name="crescent" aria-label="Buscando" />
        </div>
      ) : (
        estado.resultados.length > 0 && (
          <ul className="zv-selector-resultados">
            {estado.resultados.map((paciente, i) => (
              <li key={`${paciente.id}-${i}`}>
                <Tocable forma="fila" clase="zv-selector-fila" alPulsar={() => alElegir(paciente)}>
                  <IonIcon icon={pawOutline} aria-hidden="true" />
                  <span className="zv-tarjeta-textos">
                    <strong className="zv-tarjeta-titulo">{paciente.nombre}</strong>
                    <span className="zv-tarjeta-linea">{lineaResultado(paciente)}</span>
                  </span>
                </Tocable>
              </li>
            ))}
          </ul>
        )
      )}
    </div>
  );
}

// Runs once, when the module loads. The key is the same one that types the component's props, so
// the two must change together.
registrarFormulario('formularioUrgencia', FormularioUrgencia, { titulo: tituloFormularioUrgencia });
