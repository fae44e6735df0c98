import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { AlmacenSeguroNavegador } from '../almacen_seguro/navegador.ts';
import { ArchivosIndexedDb } from '../archivos/indexeddb.ts';
import { BotonAtrasNavegador } from '../atras/navegador.ts';
import { EscanerCamaraDiferido } from '../camara/diferido.ts';
import { CerrojoNavegador } from '../cerrojo/navegador.ts';
import { CerrojoDeProceso } from '../cerrojo/proceso.ts';
import { HapticosNavegador } from '../hapticos/navegador.ts';
import { InstaladorNavegador } from '../instalador/navegador.ts';
import { PreferenciasCapacitor } from '../preferencias/capacitor.ts';
import { ServicioPushNavegador } from '../push/navegador.ts';
import { RedCapacitor } from '../red/capacitor.ts';
import type { Plataforma } from './definicion.ts';

/**
 * The browser build's adapters. The plugins' web implementations are imported here, not fetched on
 * their first call, so start-up waits for no further file.
 */
export function plataformaNavegador(): Plataforma {
  const almacenSeguro = new AlmacenSeguroNavegador();
  return {
    almacenSeguro,
    preferencias: new PreferenciasCapacitor(new PreferencesWeb()),
    red: new RedCapacitor(new NetworkWeb()),
    push: new ServicioPushNavegador(),
    instalador: new InstaladorNavegador(),
    // The camera reader (and its decoder) loads with the scanner screen.
    crearEscaner: () =>
      new EscanerCamaraDiferido(() =>
        import('../camara/navegador.ts').then((m) => new m.EscanerCamaraNavegador()),
      ),
    hapticos: new HapticosNavegador(),
    atras: new BotonAtrasNavegador(),
    // Capacitor's web Filesystem takes several transactions per write; this one takes one. Copies
    // are sealed under the session's own key: a shared computer's storage shows no clinical text.
    archivos: new ArchivosIndexedDb(undefined, undefined, almacenSeguro.sellador()),
    // Tabs renew one at a time; a page outside a secure context has no Web Locks to share.
    cerrojo: CerrojoNavegador.disponible() ? new CerrojoNavegador() : new CerrojoDeProceso(),
  };
}
