import { useEffect, useRef, useState } from 'react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as definirAlerta } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as definirToast } from '@ionic/core/components/ion-toast.js';
import { IonButton, IonInput, useIonModal } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { PeticionTexto } from '../pantallas/ui.ts';
import type { BotonAtras } from '../plataforma/atras/definicion.ts';
import { ControlUi, type AvisoVisible, type DialogoAbierto, type FormularioAbierto } from './control_ui.ts';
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

/** The notice, the dialog shown and the open forms, presented above every screen. */
export function CapaUi(props: { control: ControlUi }) {
  const control = useNotificador(props.control);
  return (
    <>
      <Aviso aviso={control.aviso} control={control} />
      {control.dialogo?.tipo === 'confirmar' && (
        <DialogoConfirmar key={control.dialogo.id} dialogo={control.dialogo} />
      )}
      {control.dialogo?.tipo === 'texto' && (
        <DialogoTexto key={control.dialogo.id} dialogo={control.dialogo} />
      )}
      {control.formularios.map((formulario) => (
        <Formulario key={formulario.id} control={control} formulario={formulario} />
      ))}
    </>
  );
}

/**
 * Presents the notice through Ionic's toast controller. A new notice dismisses the one showing
 * without its exit animation, so it is gone at once rather than queued.
 */
function Aviso(props: { aviso: AvisoVisible | null; control: ControlUi }) {
  const { aviso, control } = props;
  useEffect(() => {
    if (!aviso) return;
    definirToast();
    let toast: HTMLIonToastElement | null = null;
    let vigente = true;
    void toastController
      .create({
        message: aviso.texto,
        icon: aviso.error ? alertCircleOutline : checkmarkCircleOutline,
        duration: duracionAviso,
        position: 'bottom',
        cssClass: aviso.error ? 'zv-aviso zv-aviso-error' : 'zv-aviso',
        htmlAttributes: { role: aviso.error ? 'alert' : 'status' },
      })
      .then(async (creado) => {
        toast = creado;
        if (!vigente) return;
        void creado.onDidDismiss().then(() => control.avisoTerminado(aviso.id));
        await creado.present();
      });
    return () => {
      vigente = false;
      if (toast) {
        toast.animated = false;
        void toast.dismiss();
      }
    };
  }, [aviso, control]);
  return null;
}

function DialogoConfirmar(props: { dialogo: Extract<DialogoAbierto, { tipo: 'confirmar' }> }) {
  const { dialogo } = props;
  useEffect(() => {
    definirAlerta();
    const { peticion } = dialogo;
    let alerta: HTMLIonAlertElement | null = null;
    let vigente = true;
    void alertController
      .create({
        header: peticion.titulo,
        message: peticion.mensaje,
        buttons: [
          { text: peticion.textoCancelar ?? 'Cancelar', role: 'cancel' },
          {
            text: peticion.textoAceptar,
            role: 'confirm',
            cssClass: peticion.destructiva ? 'zv-destructivo' : '',
          },
        ],
      })
      .then(async (creada) => {
        alerta = creada;
        if (!vigente) return;
        void creada.onDidDismiss().then(({ role }) => dialogo.responder(role === 'confirm'));
        await creada.present();
      });
    // Answered elsewhere (the back action): the alert goes too.
    return () => {
      vigente = false;
      void alerta?.dismiss();
    };
  }, [dialogo]);
  return null;
}

const tiposTeclado = {
  texto: { type: 'text', inputmode: 'text' },
  url: { type: 'url', inputmode: 'url' },
  email: { type: 'email', inputmode: 'email' },
  numero: { type: 'text', inputmode: 'decimal' },
  telefono: { type: 'tel', inputmode: 'tel' },
} as const;

/** A dialog with one text field, presented as a small centred modal; Enter accepts. */
function DialogoTexto(props: { dialogo: Extract<DialogoAbierto, { tipo: 'texto' }> }) {
  const { dialogo } = props;
  const respuesta = useRef<string | null>(null);
  const [presentar, descartar] = useIonModal(ContenidoDialogoTexto, {
    peticion: dialogo.peticion,
    cerrarCon: (valor: string | null) => {
      respuesta.current = valor;
      descartar();
    },
  });
  useEffect(() => {
    presentar({
      cssClass: 'zv-dialogo',
      htmlAttributes: { 'aria-label': dialogo.peticion.titulo },
      onDidDismiss: () => dialogo.responder(respuesta.current),
    });
    return () => descartar();
  }, [dialogo, presentar, descartar]);
  return null;
}

function ContenidoDialogoTexto(props: { peticion: PeticionTexto; cerrarCon(valor: string | null): void }) {
  const { peticion, cerrarCon } = props;
  const [texto, setTexto] = useState(peticion.valor);
  const campo = useRef<HTMLIonInputElement>(null);
  const teclado = tiposTeclado[peticion.teclado ?? 'texto'];
  useEffect(() => {
    const foco = setTimeout(() => void campo.current?.setFocus(), 150);
    return () => clearTimeout(foco);
  }, []);
  return (
    <>
      <div className="zv-dialogo-cuerpo">
        <h2>{peticion.titulo}</h2>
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
        >
          {peticion.sufijo && (
            <span slot="end" className="zv-sufijo">
              {peticion.sufijo}
            </span>
          )}
        </IonInput>
      </div>
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => cerrarCon(null)}>
          {peticion.textoCancelar ?? 'Cancelar'}
        </IonButton>
        <IonButton fill="clear" onClick={() => cerrarCon(texto)}>
          {peticion.textoAceptar ?? 'Aceptar'}
        </IonButton>
      </div>
    </>
  );
}

/** A registered form in a bottom sheet or a dialog; it leaves when it has its value. */
function Formulario(props: { control: ControlUi; formulario: FormularioAbierto }) {
  const { control, formulario } = props;
  const registrado = formularioRegistrado(formulario.nombre);
  const Componente = registrado?.componente ?? SinFormulario;
  const hoja = registrado?.forma !== 'dialogo';
  const [presentar, descartar] = useIonModal(
    <div className={hoja ? 'zv-hoja-cuerpo' : 'zv-dialogo-cuerpo'}>
      <Componente
        argumentos={formulario.argumentos}
        ui={formulario.ui}
        completar={(resultado: unknown) => control.completarFormulario(formulario.id, resultado)}
      />
    </div>,
  );
  const { id, completado } = formulario;
  useEffect(() => {
    presentar({
      cssClass: hoja ? 'zv-hoja' : 'zv-dialogo',
      ...(hoja ? { initialBreakpoint: 1, breakpoints: [0, 1], handle: true } : {}),
      onDidDismiss: () => control.retirarFormulario(id),
    });
    return () => descartar();
  }, [control, id, hoja, presentar, descartar]);
  useEffect(() => {
    if (completado) descartar();
  }, [completado, descartar]);
  return null;
}

function SinFormulario() {
  return null;
}
