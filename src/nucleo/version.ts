/** The app's own version and the rule that orders version texts. */
import { version } from '../../package.json';
import { codigoDeCompilacion } from './orden_versiones.ts';

export { _partes, codigoDeCompilacion, compararVersiones } from './orden_versiones.ts';

/** The app's own version: package.json's, read when the app is built. */
export const VERSION_APP: string = version;

/** The build number of this version, quoted beside it on the profile screen; the Android versionCode. */
export const COMPILACION_APP = codigoDeCompilacion(VERSION_APP);
