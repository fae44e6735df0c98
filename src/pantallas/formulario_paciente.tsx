/*
 * Draws two forms and registers both: the patient record and the date picker dialog. The patient
 * form leaves values, errors, notes and saving to `_FormularioPacienteState`; its controls call
 * `cambiar` or one of the state's operations and redraw from its fields. The one thing it handles
 * itself is moving the focus, through element refs that an effect reads. The picker is simpler: it
 * holds the day as text in local state and converts it only on accepting.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonTextarea, IonToggle } from '@ionic/react';
import { calendarOutline, saveOutline, scanOutline, warning } from 'ionicons/icons';
import { useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import { SesionControlador } from '../estado/sesion.ts';
import type { FechaHora } from '../nucleo/fecha_hora.ts';
import { fecha } from '../nucleo/formato.ts';
import { registrarFormulario, type PropsFormulario } from '../widgets/registro_pantallas.ts';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { CampoFecha, CampoSeleccion } from '../widgets/campos.tsx';
import { enterPasaAlSiguiente } from '../widgets/teclado_formulario.ts';
import { _FormularioPacienteState, type CampoTexto } from './formulario_paciente_estado.ts';
import { leerDiaElegido } from './selector_fecha.ts';
import { tituloFormularioPaciente } from './titulos.ts';
import './formulario_paciente.css';

/** What a text field's element offers the form: moving the focus into it. */
interface Enfocable {
  /**
   * Only this method is needed, so `IonInput` and `IonTextarea` elements can share one map of
   * refs.
   */
  setFocus(): Promise<void>;
}

/**
 * The patient form in its bottom sheet: a new pet or an edit of `existente`. It completes with
 * true once the server has saved the record.
 */
export function FormularioPaciente(props: PropsFormulario<'formularioPaciente'>) {
  const api = useServicio(ClienteApi);
  const sesion = useServicio(SesionControlador);
  const { argumentos, ui, completar } = props;
  // The session controller is passed as the catalogue. `completar` goes to the state object too,
  // so this component never calls it.
  const estado = useEstadoPantalla(
    () =>
      new _FormularioPacienteState({ api, catalogo: sesion }, ui, {
        existente: argumentos.existente,
        completar,
      }),
  );

  // A ref and not state, because storing an element must not cause another render.
  const campos = useRef<Partial<Record<CampoTexto, Enfocable | null>>>({});
  const { foco, vecesFoco } = estado;
  // `vecesFoco` is a dependency so that the same field can take the focus again: if `foco` stays
  // 'nombre' while the count goes from 1 to 2, the effect still runs. At count 0 nothing is
  // focused, so opening the form does not move the focus. React attaches refs before running
  // effects, so a field drawn in the same render is already in the map.
  useEffect(() => {
    if (foco !== null && vecesFoco > 0) void campos.current[foco]?.setFocus();
  }, [foco, vecesFoco]);

  // A field with an error carries Ionic's invalid classes: its error text shows and its input is
  // marked aria-invalid.
  const comun = (campo: CampoTexto, etiqueta: string) => {
    // A field without an entry in `errores` reads as undefined and is treated like null. While the
    // invalid classes are set, Ionic shows the error text in place of the helper text.
    const error = estado.errores[campo] ?? null;
    return {
      className: error === null ? 'zv-formulario-campo' : 'zv-formulario-campo ion-invalid ion-touched',
      label: etiqueta,
      labelPlacement: 'floating' as const,
      fill: 'outline' as const,
      value: estado[campo],
      errorText: error ?? undefined,
      helperText: estado.notas[campo],
      // React passes null when the element goes away, which is why the map allows null and the
      // effect uses `?.`. The function is new on each render, so React clears and sets the entry
      // again every time.
      ref: (elemento: Enfocable | null) => {
        campos.current[campo] = elemento;
      },
    };
  };

  // `extra` comes last, so a prop given there replaces the one from `comun`. The event's value may
  // be null or undefined; `cambiar` then gets an empty string.
  const texto = (
    campo: CampoTexto,
    etiqueta: string,
    extra: Partial<Parameters<typeof IonInput>[0]> = {},
  ) => (
    <IonInput
      {...comun(campo, etiqueta)}
      onIonInput={(evento) => estado.cambiar(campo, String(evento.detail.value ?? ''))}
      {...extra}
    />
  );

  // Limited to the two long fields. They share `comun` with the inputs, so errors, notes and focus
  // work the same way.
  const area = (campo: 'senas' | 'alergias', etiqueta: string) => (
    <IonTextarea
      {...comun(campo, etiqueta)}
      rows={2}
      onIonInput={(evento) => estado.cambiar(campo, String(evento.detail.value ?? ''))}
    />
  );

  // The root is a plain div, so there is no browser submission to prevent; saving starts from the
  // last button's click. While `especies` is empty, a status box with a retry button takes the
  // place of the species selector, and the rest of the form stays usable.
  return (
    <div className="zv-formulario-paciente" onKeyDown={enterPasaAlSiguiente}>
      <h2 className="zv-titulo-grande">{estado.titulo}</h2>
      {texto('nombre', 'Nombre *', { autocapitalize: 'words' })}
      {estado.especies.length === 0 ? (
        <div className="zv-formulario-catalogo" role="status">
          <IonIcon icon={warning} aria-hidden="true" />
          <span>{estado.textoCatalogo}</span>
          <IonButton
            fill="clear"
            disabled={estado.cargandoCatalogos}
            onClick={() => estado.reintentarCatalogo()}
          >
            {estado.textoReintentarCatalogo}
          </IonButton>
        </div>
      ) : (
        <CampoSeleccion
          clase="zv-formulario-campo"
          etiqueta="Especie *"
          valor={estado.especieId}
          opciones={estado.opcionesEspecie}
          alCambiar={(valor) => estado.cambiar('especieId', valor)}
        />
      )}
      {texto('raza', 'Raza')}
      <div className="zv-formulario-fila">
        <CampoSeleccion
          clase="zv-formulario-campo"
          etiqueta="Sexo"
          valor={estado.sexo}
          opciones={estado.opcionesSexo}
          alCambiar={(valor) => estado.cambiar('sexo', valor)}
        />
        {texto('peso', 'Peso (kg)', { inputmode: 'decimal' })}
      </div>
      <button type="button" className="zv-formulario-fecha" onClick={() => void estado._elegirFecha()}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="zv-formulario-fecha-textos">
          <span className="zv-formulario-fecha-etiqueta">Fecha de nacimiento</span>
          <span>{estado.fechaNacimiento === null ? 'Sin fecha' : fecha(estado.fechaNacimiento)}</span>
        </span>
      </button>
      <div className="zv-formulario-fila">
        {texto('microchip', 'Microchip', { placeholder: '15 dígitos', inputmode: 'numeric' })}
        <IonButton
          className="zv-formulario-escanear"
          fill="clear"
          aria-label="Escanear microchip"
          title="Escanear microchip"
          onClick={() => void estado._escanearMicrochip()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={scanOutline} />
        </IonButton>
      </div>
      {texto('color', 'Color / pelaje')}
      {area('senas', 'Señas particulares')}
      {area('alergias', 'Alergias')}
      <IonToggle
        className="zv-formulario-interruptor"
        checked={estado.esterilizado}
        onIonChange={(evento) => estado.cambiar('esterilizado', evento.detail.checked)}
      >
        Esterilizado
      </IonToggle>
      <IonToggle
        className="zv-formulario-interruptor"
        checked={estado.agresivo}
        onIonChange={(evento) => estado.cambiar('agresivo', evento.detail.checked)}
      >
        Manejo agresivo (usar bozal)
      </IonToggle>
      <hr className="zv-formulario-divisor" />
      <h3 className="zv-titulo-mediano">Tutor</h3>
      {texto('tutorNombre', 'Nombre del tutor', { autocapitalize: 'words' })}
      {texto('tutorCorreo', 'Correo del tutor', { type: 'email', inputmode: 'email' })}
      {texto('tutorTelefono', 'Teléfono del tutor', { type: 'tel', inputmode: 'tel' })}
      <IonButton
        expand="block"
        className="zv-formulario-guardar"
        disabled={estado.guardando}
        onClick={() => void estado._guardar()}
      >
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {estado.textoGuardar}
      </IonButton>
    </div>
  );
}

/** "YYYY-MM-DD" of a date's local day, as the date picker reads it. */
function diaIso(valor: FechaHora): string {
  // Converted to local time before cutting, since the UTC day can differ: five hours behind UTC,
  // 02:00 UTC on the 5th is still the 4th. The first ten characters of the ISO text are the date.
  return valor.aLocal().aIso().slice(0, 10);
}

/** The date picker dialog: completes with the picked local day, or null when cancelled. */
export function SelectorFecha(props: PropsFormulario<'selectorFecha'>) {
  const { argumentos, completar } = props;
  // `inicial` is read on the first render only; a later change of the argument would not move the
  // picked day.
  const [dia, setDia] = useState(diaIso(argumentos.inicial));
  const [error, setError] = useState<string | null>(null);
  const aceptar = () => {
    // Shared by the button and the field's own accept event. The limits are passed again here,
    // because the text in `dia` is read only now. An error leaves the dialog open with its
    // message, and `completar` runs only with a readable day.
    const leido = leerDiaElegido(dia, argumentos.minimo, argumentos.maximo);
    if ('error' in leido) setError(leido.error);
    else completar(leido.dia);
  };
  return (
    <>
      <h2>{argumentos.titulo}</h2>
      <CampoFecha
        etiqueta="Día"
        valor={dia}
        minimo={diaIso(argumentos.minimo)}
        maximo={diaIso(argumentos.maximo)}
        error={error}
        alCambiar={(valor) => {
          setDia(valor);
          // The message belonged to the previous day; the new one is not checked until it is
          // accepted.
          setError(null);
        }}
        alAceptar={aceptar}
      />
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => completar(null)}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" onClick={aceptar}>
          Aceptar
        </IonButton>
      </div>
    </>
  );
}

// Both registrations run when the module is loaded, so importing it is what makes the two forms
// available.
registrarFormulario('formularioPaciente', FormularioPaciente, { titulo: tituloFormularioPaciente });
// The title comes from the arguments because the caller chooses it, and the dialog shows the same
// text as its heading.
registrarFormulario('selectorFecha', SelectorFecha, { forma: 'dialogo', titulo: ({ titulo }) => titulo });
