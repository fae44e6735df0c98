/*
 * Drives the deferred scanner through a load whose moment of arrival the test controls, so calls
 * can be placed before and after it. An in-memory scanner plays the real one and records what
 * reached it. The cases cover a normal start, a release during the load and a load that fails.
 */
import { describe, expect, it } from 'vitest';
import { FalloCamara, type CodigoDetectado } from './definicion.ts';
import { EscanerCamaraDiferido } from './diferido.ts';
import { EscanerCamaraEnMemoria } from './memoria.ts';

/** A deferred scanner over an in-memory one that arrives when `llegar` is called. */
function montar() {
  const real = new EscanerCamaraEnMemoria();
  let llegar!: () => void;
  let cargas = 0;
  const escaner = new EscanerCamaraDiferido(() => {
    cargas++;
    return new Promise((resolver) => (llegar = () => resolver(real)));
  });
  // `llegar` is wrapped because the loader assigns it only when it runs, so a test must call
  // `mostrarEn` or `iniciar` first. `cargas` is a function so that it reads the current count.
  return { real, escaner, llegar: () => llegar(), cargas: () => cargas };
}

const elemento = {} as HTMLElement;

describe('EscanerCamaraDiferido', () => {
  it('loads once, shows in the element given before it arrived, starts and forwards detections', async () => {
    const { real, escaner, llegar, cargas } = montar();
    const vistos: (readonly CodigoDetectado[])[] = [];
    escaner.alDetectar((c) => vistos.push(c));
    escaner.mostrarEn(elemento);
    const iniciando = escaner.iniciar();
    llegar();
    await iniciando;
    expect(cargas()).toBe(1);
    expect(real.elemento).toBe(elemento);
    expect(real.encendida).toBe(true);
    real.detectar(['ZV-1', 'qr_code']);
    expect(vistos).toEqual([[{ texto: 'ZV-1', formato: 'qr_code' }]]);
    await escaner.alternarAntorcha();
    expect(real.antorcha).toBe(true);
  });

  it('released while loading: the real one is released and never shown nor started', async () => {
    const { real, escaner, llegar } = montar();
    escaner.mostrarEn(elemento);
    const iniciando = escaner.iniciar();
    // Sets the released flag synchronously, before the load resolves, so the pending `iniciar`
    // finds it set and rejects.
    const liberando = escaner.liberar();
    llegar();
    await liberando;
    await expect(iniciando).rejects.toBeInstanceOf(FalloCamara);
    expect(real.elemento).toBeNull();
    expect(real.inicios).toBe(0);
    expect(real.liberado).toBe(true);
  });

  it('a failed load is a camera failure; the torch before a start says the camera is off', async () => {
    const escaner = new EscanerCamaraDiferido(() => Promise.reject(new Error('sin red')));
    await expect(escaner.alternarAntorcha()).rejects.toThrow('La cámara no está encendida.');
    const fallo = await escaner.iniciar().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(FalloCamara);
    expect((fallo as FalloCamara).tipo).toBe('otro');
    // Releasing after a failed load must still resolve.
    await escaner.liberar();
  });
});
