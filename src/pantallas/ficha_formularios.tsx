/*
 * Draws the three entry forms (diagnosis, prescription and progress note) and registers each under
 * the key an opener asks for. Each component holds a state object built from the opener's draft:
 * typed text goes into it through `cambiar`, and its fields come back as the inputs' values. The
 * save button calls `_guardar`, which marks the refused fields, raises a notice, or hands the
 * finished body to `completar`. The checks and the body live in the state module, so only layout,
 * error marks and focus are handled here. Registration runs once, when the module loads.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { CampoSeleccion } from '../widgets/campos.tsx';
import { receiptOutline, saveOutline } from 'ionicons/icons';
import { registrarFormulario, type PropsFormulario } from '../widgets/registro_pantallas.ts';
import { useAlturaTeclado } from '../widgets/use_teclado.ts';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { enterPasaAlSiguiente } from '../widgets/teclado_formulario.ts';
import { useFocoDeCampo } from '../widgets/foco_campo.ts';
import type { ErroresCampos } from '../interfaz/errores_campos.ts';
import {
  _FormularioDiagnosticoState,
  _FormularioEvolucionState,
  _FormularioPrescripcionState,
  camposSoap,
  tiposDiagnostico,
} from './ficha_formularios_estado.ts';
import { tituloDiagnostico, tituloEvolucion, tituloPrescripcion } from './titulos.ts';

/**
 * A null or undefined value becomes '', so the state's text fields stay strings and its later
 * `trim()` calls cannot fail.
 */
const valorDe = (evento: { detail: { value?: string | null } }) => String(evento.detail.value ?? '');

/**
 * What a checked field takes from its form: the ref the focus moves through, and its error shown
 * under it (Ionic's invalid classes mark the input aria-invalid).
 */
function marcas(
  errores: ErroresCampos<string>,
  campoDe: (campo: string) => (elemento: unknown) => void,
  campo: string,
) {
  const error = errores.de(campo);
  // Ionic shows `errorText` only when both classes are present. `ion-touched` is set by hand
  // because the checks run on save, when the user may never have entered the refused field.
  return {
    ref: campoDe(campo),
    className: error === null ? undefined : 'ion-invalid ion-touched',
    errorText: error ?? undefined,
  };
}

/** The column of an entry form; its bottom stays above the on-screen keyboard. */
function Hoja(props: { titulo: string; children: ReactNode }) {
  const teclado = useAlturaTeclado();
  // The browser's own submission is stopped because it would reload the page; saving goes through
  // the button's click alone. Key presses bubble up from the fields, so one handler on the form
  // serves them all.
  return (
    <form
      className="zv-formulario-entrada"
      aria-label={props.titulo}
      style={{ paddingBottom: teclado }}
      onSubmit={(evento) => evento.preventDefault()}
      onKeyDown={enterPasaAlSiguiente}
    >
      <h2 className="zv-titulo-grande">{props.titulo}</h2>
      {props.children}
    </form>
  );
}

/**
 * The button is not disabled after a save: a second press is harmless because `_guardar` returns
 * at once when the form has closed.
 */
function _BotonGuardar(props: { etiqueta: string; icono: string; alPulsar: () => void }) {
  return (
    <IonButton expand="block" className="zv-formulario-guardar" onClick={props.alPulsar}>
      <IonIcon slot="start" icon={props.icono} aria-hidden="true" />
      {props.etiqueta}
    </IonButton>
  );
}

/** "Agregar diagnóstico". */
export const _FormularioDiagnostico = function FormularioDiagnostico(props: PropsFormulario<'diagnostico'>) {
  // `completar` goes to the state, which calls it at most once. A null `borrador` leaves the
  // state's initial values in place.
  const { ui, completar, argumentos } = props;
  // The empty object stands for the services, which the entry forms do not use. The hook gets a
  // factory, not an instance: a state constructed directly in the render would lose the typed text
  // on every redraw.
  const estado = useEstadoPantalla(
    () => new _FormularioDiagnosticoState({}, ui, { completar, borrador: argumentos.borrador }),
  );
  // `foco` points to the first refused field in the order of the state's `revisados`; the function
  // returned here gives each input the ref through which it can be focused.
  const campoDe = useFocoDeCampo(estado.errores.foco);
  // The name must be spelled as in the state's `revisados`, since errors are stored under it. It
  // is a plain string, so the compiler does not catch a mismatch: the error would simply not show.
  const marca = (campo: string) => marcas(estado.errores, campoDe, campo);
  // The type drop-down takes no marks because it is not among the checked fields: `elegirTipo`
  // turns anything outside the list into "Presuntivo". Each option uses the same word as value and
  // text, and that word is what the body carries.
  return (
    <Hoja titulo="Agregar diagnóstico">
      <IonTextarea
        {...marca('descripcion')}
        label="Descripción *"
        labelPlacement="floating"
        rows={2}
        value={estado.descripcion}
        onIonInput={(e) => estado.cambiar('descripcion', valorDe(e))}
      />
      <IonInput
        {...marca('codigo')}
        label="Código (CIE/SNOMED)"
        labelPlacement="floating"
        value={estado.codigo}
        autocapitalize="characters"
        onIonInput={(e) => estado.cambiar('codigo', valorDe(e))}
      />
      <CampoSeleccion
        etiqueta="Tipo"
        valor={estado.tipo}
        opciones={tiposDiagnostico.map((tipo) => ({ valor: tipo, texto: tipo }))}
        alCambiar={(tipo) => estado.elegirTipo(tipo)}
      />
      <_BotonGuardar etiqueta="Guardar diagnóstico" icono={saveOutline} alPulsar={() => estado._guardar()} />
    </Hoja>
  );
};

/** "Emitir receta". */
export const _FormularioPrescripcion = function FormularioPrescripcion(
  props: PropsFormulario<'prescripcion'>,
) {
  const { ui, completar, argumentos } = props;
  // Without a draft the route starts as "Oral", but a draft whose route is null opens with that
  // field empty.
  const estado = useEstadoPantalla(
    () => new _FormularioPrescripcionState({}, ui, { completar, borrador: argumentos.borrador }),
  );
  const campoDe = useFocoDeCampo(estado.errores.foco);
  const marca = (campo: string) => marcas(estado.errores, campoDe, campo);
  // The inputs follow the order of the state's `revisados`, which decides the field that gets the
  // focus; move one here and its entry there must move too. `inputmode` only suggests a keyboard:
  // "7,5" can still be entered as days and is refused on save.
  return (
    <Hoja titulo="Emitir receta">
      <IonInput
        {...marca('_principio')}
        label="Principio activo *"
        labelPlacement="floating"
        placeholder="Ej: Amoxicilina"
        value={estado._principio}
        onIonInput={(e) => estado.cambiar('_principio', valorDe(e))}
      />
      <IonInput
        {...marca('_comercial')}
        label="Nombre comercial"
        labelPlacement="floating"
        value={estado._comercial}
        onIonInput={(e) => estado.cambiar('_comercial', valorDe(e))}
      />
      <div className="zv-formulario-par">
        <IonInput
          {...marca('_presentacion')}
          label="Presentación"
          labelPlacement="floating"
          value={estado._presentacion}
          onIonInput={(e) => estado.cambiar('_presentacion', valorDe(e))}
        />
        <IonInput
          {...marca('_via')}
          label="Vía"
          labelPlacement="floating"
          value={estado._via}
          onIonInput={(e) => estado.cambiar('_via', valorDe(e))}
        />
      </div>
      <div className="zv-formulario-par">
        <IonInput
          {...marca('_frecuencia')}
          label="Frecuencia"
          labelPlacement="floating"
          placeholder="c/12 h"
          value={estado._frecuencia}
          onIonInput={(e) => estado.cambiar('_frecuencia', valorDe(e))}
        />
        <IonInput
          {...marca('_duracion')}
          label="Días"
          labelPlacement="floating"
          inputmode="numeric"
          value={estado._duracion}
          onIonInput={(e) => estado.cambiar('_duracion', valorDe(e))}
        />
      </div>
      <IonTextarea
        {...marca('_indicaciones')}
        label="Indicaciones al tutor"
        labelPlacement="floating"
        rows={2}
        value={estado._indicaciones}
        onIonInput={(e) => estado.cambiar('_indicaciones', valorDe(e))}
      />
      <_BotonGuardar etiqueta="Emitir receta" icono={receiptOutline} alPulsar={() => estado._guardar()} />
    </Hoja>
  );
};

/** "Nueva evolución (SOAP)". */
export const _FormularioEvolucion = function FormularioEvolucion(props: PropsFormulario<'evolucion'>) {
  const { ui, completar, argumentos } = props;
  const estado = useEstadoPantalla(
    () => new _FormularioEvolucionState({}, ui, { completar, borrador: argumentos.borrador }),
  );
  const campoDe = useFocoDeCampo(estado.errores.foco);
  const marca = (campo: string) => marcas(estado.errores, campoDe, campo);
  // The four notes come from `camposSoap`, the list the state also uses for its checks, so a label
  // in an error message matches the one on screen. The weight comes last in both places.
  return (
    <Hoja titulo="Nueva evolución (SOAP)">
      {camposSoap.map(({ campo, etiqueta, sugerencia }) => (
        <_Campo
          key={campo}
          etiqueta={etiqueta}
          sugerencia={sugerencia}
          valor={estado[campo]}
          marcas={marca(campo)}
          alCambiar={(texto) => estado.cambiar(campo, texto)}
        />
      ))}
      <IonInput
        {...marca('_peso')}
        label="Peso actual (kg)"
        labelPlacement="floating"
        inputmode="decimal"
        value={estado._peso}
        onIonInput={(e) => estado.cambiar('_peso', valorDe(e))}
      >
        <span slot="end" className="zv-sufijo">
          kg
        </span>
      </IonInput>
      <_BotonGuardar etiqueta="Guardar evolución" icono={saveOutline} alPulsar={() => estado._guardar()} />
    </Hoja>
  );
};

/** A SOAP note field: two to three lines, its label beside the hint. */
function _Campo(props: {
  etiqueta: string;
  sugerencia: string;
  valor: string;
  /**
   * The ref travels inside this object instead of as a `ref` prop, and reaches the text area when
   * the object is spread on it.
   */
  marcas: ReturnType<typeof marcas>;
  alCambiar: (texto: string) => void;
}) {
  return (
    <IonTextarea
      {...props.marcas}
      label={props.etiqueta}
      labelPlacement="stacked"
      placeholder={props.sugerencia}
      rows={2}
      autoGrow
      value={props.valor}
      onIonInput={(e) => props.alCambiar(valorDe(e))}
    />
  );
}

// These calls must stay below the three components: those are `const` values, and reading one
// before its assignment throws. `_Campo` can be used above its definition because function
// declarations are hoisted.
registrarFormulario('diagnostico', _FormularioDiagnostico, { titulo: tituloDiagnostico });
registrarFormulario('prescripcion', _FormularioPrescripcion, { titulo: tituloPrescripcion });
registrarFormulario('evolucion', _FormularioEvolucion, { titulo: tituloEvolucion });
