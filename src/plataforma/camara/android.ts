import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { depurar } from '../registro/registro.ts';
import {
  FalloCamara,
  nombreSimbologia,
  OyentesDeteccion,
  type CodigoDetectado,
  type EscanerCamara,
} from './definicion.ts';

/**
 * Class set on <body> while the native picture is on: ML Kit draws the camera behind the web view,
 * so the scanner screen's styles make the page transparent under it.
 */
export const claseCamaraNativa = 'barcode-scanner-active';

/**
 * The Android camera scanner: Google ML Kit through @capacitor-mlkit/barcode-scanning, back camera,
 * every symbology. ML Kit reports "QR_CODE", "EAN_13", "UPC_A", "ITF"…, given here by the app's names
 * ("qrCode", "ean13", "upcA", "itf"). Checked against the plugin's type definitions only: this
 * adapter is not exercised by the browser and Node tests.
 */
export class EscanerCamaraAndroid implements EscanerCamara {
  readonly #oyentes = new OyentesDeteccion();
  #suscripcion: Promise<PluginListenerHandle> | null = null;
  #escaneando = false;
  #liberado = false;

  mostrarEn(_elemento: HTMLElement): void {
    // The picture is native and full-screen behind the web view; nothing to attach.
  }

  async iniciar(): Promise<void> {
    if (this.#liberado) throw new FalloCamara('otro');
    let permiso;
    try {
      if (!(await BarcodeScanner.isSupported()).supported) throw new FalloCamara('sinCamara');
      permiso = (await BarcodeScanner.checkPermissions()).camera;
      if (permiso === 'prompt' || permiso === 'prompt-with-rationale') {
        permiso = (await BarcodeScanner.requestPermissions()).camera;
      }
    } catch (error) {
      if (error instanceof FalloCamara) throw error;
      depurar(`No se pudo consultar el permiso de cámara: ${String(error)}`);
      throw new FalloCamara('otro');
    }
    if (permiso !== 'granted' && permiso !== 'limited') throw new FalloCamara('permiso');
    if (this.#liberado) return;

    this.#suscripcion ??= BarcodeScanner.addListener('barcodesScanned', (evento) => {
      this.#oyentes.emitir(
        evento.barcodes.map((c) => ({ texto: c.rawValue ?? null, formato: nombreSimbologia(c.format) })),
      );
    });
    await this.#suscripcion;
    if (this.#liberado) return;
    if (this.#escaneando) await this.#detener();
    document.body.classList.add(claseCamaraNativa);
    try {
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
      this.#escaneando = true;
    } catch (error) {
      document.body.classList.remove(claseCamaraNativa);
      depurar(`No se pudo abrir la cámara: ${String(error)}`);
      throw new FalloCamara('otro');
    }
    // Released while the camera was opening: close it again.
    if (this.#liberado) await this.#detener();
  }

  async alternarAntorcha(): Promise<void> {
    if (!this.#escaneando) throw new Error('La cámara no está encendida.');
    // Without a torch the plugin's toggle would quietly do nothing and the icon would lie.
    if (!(await BarcodeScanner.isTorchAvailable()).available) {
      throw new Error('Linterna no disponible en esta cámara.');
    }
    await BarcodeScanner.toggleTorch();
  }

  alDetectar(oyente: (codigos: readonly CodigoDetectado[]) => void): () => void {
    return this.#oyentes.agregar(oyente);
  }

  async liberar(): Promise<void> {
    if (this.#liberado) return;
    this.#liberado = true;
    this.#oyentes.soltar();
    const suscripcion = this.#suscripcion;
    this.#suscripcion = null;
    try {
      await suscripcion?.then((s) => s.remove());
      await this.#detener();
    } catch (error) {
      depurar(`No se pudo cerrar la cámara: ${String(error)}`);
    }
  }

  async #detener(): Promise<void> {
    document.body.classList.remove(claseCamaraNativa);
    if (!this.#escaneando) return;
    this.#escaneando = false;
    await BarcodeScanner.stopScan();
  }
}
