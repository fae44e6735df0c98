import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonAlert, IonButton, IonInput, IonModal, IonToast } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { PeticionTexto } from '../pantallas/ui.ts';
import type { BotonAtras } from '../plataforma/atras/definicion.ts';
import { ControlUi, type DialogoAbierto, type FormularioAbierto } from './control_ui.ts';
import { formularioRegistrado } from './registro_pantallas.ts';
import { useNotificador } from './use_notificador.ts';

/** The display time of a short notice. */
export const duracionAviso = 4000;

/** Builds the app's `Ui` state: the views below draw it with Ionic's toasts, alerts and modals. */
export function crearControlUi(): ControlUi {
  return new ControlUi({
    quitarFoco: () => {
      const activo = document.activeElement;
      if (activo instanceof HTMLElement) activo.blur();
    },
  });
}

/**
 * Connects the system's back action to the stack: the top dialog, form or screen closes; with
 * nothing open the platform does its default. Keeps the platform's history in step.
 */
export function useBotonAtras(control: ControlUi, atras: BotonAtras): void {
  useEffect(() => {
    let cancelar: (() => void) | null = null;
    let vivo = true;
    void atras
      .escuchar(() => control.atras())
      .then((c) => {
        if (vivo) cancelar = c;
        else c();
      });
    const seguir = () => atras.seguirProfundidad(control.pila.length);
    const dejar = control.escuchar(seguir);
    return () => {
      vivo = false;
      dejar();
      cancelar?.();
    };
  }, [control, atras]);
}

/** The notice, the dialog shown and the open forms, drawn above every screen. */
export function CapaUi(props: { control: ControlUi }) {
  const control = useNotificador(props.control);
  const aviso = control.aviso;
  return (
    <>
      {aviso && (
        // A new notice is a new element: the old one goes at once instead of queueing.
        <IonToast
          key={aviso.id}
          isOpen
          message={aviso.texto}
          icon={aviso.error ? alertCircleOutline : checkmarkCircleOutline}
          duration={duracionAviso}
          position="bottom"
          className={aviso.error ? 'zv-aviso zv-aviso-error' : 'zv-aviso'}
          role={aviso.error ? 'alert' : 'status'}
          onDidDismiss={() => control.avisoTerminado(aviso.id)}
        />
      )}
      {control.dialogo && <Dialogo key={control.dialogo.id} dialogo={control.dialogo} />}
      {control.formularios.map((formulario) => (
        <Formulario key={formulario.id} control={control} formulario={formulario} />
      ))}
    </>
  );
}

function Dialogo(props: { dialogo: DialogoAbierto }) {
  const { dialogo } = props;
  if (dialogo.tipo === 'texto')
    return <DialogoTexto peticion={dialogo.peticion} responder={dialogo.responder} />;
  const { peticion } = dialogo;
  return (
    <IonAlert
      isOpen
      header={peticion.titulo}
      message={peticion.mensaje}
      buttons={[
        { text: peticion.textoCancelar ?? 'Cancelar', role: 'cancel' },
        {
          text: peticion.textoAceptar,
          role: 'confirm',
          cssClass: peticion.destructiva ? 'zv-destructivo' : undefined,
        },
      ]}
      onDidDismiss={(evento) => dialogo.responder(evento.detail.role === 'confirm')}
    />
  );
}

const tiposTeclado = {
  texto: { type: 'text', inputmode: 'text' },
  url: { type: 'url', inputmode: 'url' },
  email: { type: 'email', inputmode: 'email' },
  numero: { type: 'text', inputmode: 'decimal' },
  telefono: { type: 'tel', inputmode: 'tel' },
} as const;

/** A dialog with one text field; Enter accepts. */
function DialogoTexto(props: { peticion: PeticionTexto; responder(valor: string | null): void }) {
  const { peticion, responder } = props;
  const [texto, setTexto] = useState(peticion.valor);
  const campo = useRef<HTMLIonInputElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const respuesta = useRef<string | null>(null);
  const teclado = tiposTeclado[peticion.teclado ?? 'texto'];

  const cerrarCon = (valor: string | null) => {
    respuesta.current = valor;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="zv-dialogo"
      aria-label={peticion.titulo}
      onDidPresent={() => void campo.current?.setFocus()}
      onDidDismiss={() => responder(respuesta.current)}
    >
      <div className="zv-dialogo-cuerpo" role="dialog" aria-labelledby="zv-dialogo-titulo">
        <h2 id="zv-dialogo-titulo">{peticion.titulo}</h2>
        {peticion.mensaje && <p>{peticion.mensaje}</p>}
        <IonInput
          ref={campo}
          label={peticion.etiqueta}
          labelPlacement="floating"
          value={texto}
          placeholder={peticion.sugerencia}
          type={teclado.type}
          inputmode={teclado.inputmode}
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="done"
          onIonInput={(evento) => setTexto(String(evento.detail.value ?? ''))}
          onKeyDown={(evento) => {
            if (evento.key === 'Enter') cerrarCon(texto);
          }}
        />
      </div>
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => cerrarCon(null)}>
          {peticion.textoCancelar ?? 'Cancelar'}
        </IonButton>
        <IonButton fill="clear" onClick={() => cerrarCon(texto)}>
          {peticion.textoAceptar ?? 'Aceptar'}
        </IonButton>
      </div>
    </IonModal>
  );
}

function Formulario(props: { control: ControlUi; formulario: FormularioAbierto }) {
  const { control, formulario } = props;
  const registrado = formularioRegistrado(formulario.nombre);
  if (!registrado) return null;
  const Componente = registrado.componente;
  const hoja = registrado.forma === 'hoja';
  return (
    <IonModal
      isOpen={!formulario.completado}
      className={hoja ? 'zv-hoja' : 'zv-dialogo'}
      initialBreakpoint={hoja ? 1 : undefined}
      breakpoints={hoja ? [0, 1] : undefined}
      handle={hoja}
      onDidDismiss={() => control.retirarFormulario(formulario.id)}
    >
      <div className={hoja ? 'zv-hoja-cuerpo' : 'zv-dialogo-cuerpo'}>
        <Componente
          argumentos={formulario.argumentos}
          ui={formulario.ui}
          completar={(resultado: unknown) => control.completarFormulario(formulario.id, resultado)}
        />
      </div>
    </IonModal>
  );
}

/** Everything the Ui draws over the screens, with the screens (`children`) below. */
export function MarcoUi(props: { control: ControlUi; children: ReactNode }) {
  return (
    <>
      {props.children}
      <CapaUi control={props.control} />
    </>
  );
}
