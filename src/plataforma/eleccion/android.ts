import { AlmacenSeguroAndroid } from '../almacen_seguro/android.ts';
import { ArchivosCapacitor } from '../archivos/capacitor.ts';
import { BotonAtrasAndroid } from '../atras/android.ts';
import { EscanerCamaraAndroid } from '../camara/android.ts';
import { CerrojoDeProceso } from '../cerrojo/proceso.ts';
import { HapticosAndroid } from '../hapticos/android.ts';
import { InstaladorAndroid } from '../instalador/android.ts';
import { PreferenciasCapacitor } from '../preferencias/capacitor.ts';
import { ServicioPushAndroid } from '../push/android.ts';
import { RedCapacitor } from '../red/capacitor.ts';
import type { Plataforma } from './definicion.ts';

/** The Android app's adapters; a module of its own, so the browser build never loads them. */
export function plataformaAndroid(opciones: { pushConfigurado: boolean }): Plataforma {
  return {
    almacenSeguro: new AlmacenSeguroAndroid(),
    preferencias: new PreferenciasCapacitor(),
    red: new RedCapacitor(),
    push: new ServicioPushAndroid({ configurado: opciones.pushConfigurado }),
    instalador: new InstaladorAndroid(),
    crearEscaner: () => new EscanerCamaraAndroid(),
    hapticos: new HapticosAndroid(),
    atras: new BotonAtrasAndroid(),
    archivos: new ArchivosCapacitor(),
    // One web view is the only instance of the app.
    cerrojo: new CerrojoDeProceso(),
  };
}
