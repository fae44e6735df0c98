/*
 * Answers each push operation with a rejected promise carrying PushNoDisponible, so callers meet
 * the same error type as on an Android build without Firebase. The methods share one helper and
 * keep no state.
 */
import {
  PushNoDisponible,
  type CancelarSuscripcion,
  type ManejadorSegundoPlano,
  type MensajePush,
  type PermisoPush,
  type ServicioPush,
} from './definicion.ts';

/** The browser build has no push service: every operation says so. */
export class ServicioPushNavegador implements ServicioPush {
  iniciar(): Promise<void> {
    return noDisponible();
  }
  registrarManejadorSegundoPlano(_manejador: ManejadorSegundoPlano): Promise<void> {
    return noDisponible();
  }
  escucharRecibidos(_oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion> {
    return noDisponible();
  }
  escucharAbiertos(_oyente: (mensaje: MensajePush) => void): Promise<CancelarSuscripcion> {
    return noDisponible();
  }
  mensajeInicial(): Promise<MensajePush | null> {
    return noDisponible();
  }
  pedirPermiso(): Promise<PermisoPush> {
    return noDisponible();
  }
  registroAutomatico(_activo: boolean): Promise<void> {
    return noDisponible();
  }
  tokenActual(): Promise<string | null> {
    return noDisponible();
  }
  escucharTokenNuevo(_oyente: (token: string) => void): Promise<CancelarSuscripcion> {
    return noDisponible();
  }
}

/**
 * Rejects instead of throwing, because the methods are not async and a synchronous throw would
 * bypass a caller's `.catch`. `Promise<never>` fits all their return types.
 */
function noDisponible(): Promise<never> {
  return Promise.reject(new PushNoDisponible());
}
