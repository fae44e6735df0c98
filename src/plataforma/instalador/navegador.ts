import { InstaladorNoDisponible, type Instalador } from './definicion.ts';

/** A browser has no native installer: every method says so. */
export class InstaladorNavegador implements Instalador {
  puedeInstalar(): Promise<boolean | null> {
    return Promise.reject(new InstaladorNoDisponible());
  }
  instalar(_ruta: string, _sha256: string): Promise<void> {
    return Promise.reject(new InstaladorNoDisponible());
  }
  ajustes(): Promise<void> {
    return Promise.reject(new InstaladorNoDisponible());
  }
}
