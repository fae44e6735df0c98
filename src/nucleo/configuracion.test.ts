/*
 * Checks how a server address is normalised, loaded, stored and announced. A small factory builds
 * a fresh configuration over an in-memory preference store, with a listener that counts
 * notifications, so no state passes from one test to the next. The tests follow an address from
 * the given text to `urlBase`, the store and the count, awaiting each load or save before looking
 * at the result.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasEnMemoria } from '../plataforma/preferencias/memoria.ts';
import { Configuracion } from './configuracion.ts';

const POR_DEFECTO = 'https://api.example';

function configuracion(iniciales: Record<string, string> = {}) {
  const preferencias = new PreferenciasEnMemoria(iniciales);
  const config = new Configuracion(preferencias, POR_DEFECTO);
  let avisos = 0;
  config.escuchar(() => avisos++);
  // The count is handed out as a function, since a plain number returned here would stay at 0
  // whatever is notified later.
  return { config, preferencias, avisos: () => avisos };
}

describe('Configuracion._normalizar', () => {
  it.each<[string, string | null]>([
    ['  clinica.example/  ', 'https://clinica.example'],
    ['http://10.0.0.5:8080//', 'http://10.0.0.5:8080'],
    ['clinica.example/vet/', 'https://clinica.example/vet'],
    ['https://Clinica.Example', 'https://Clinica.Example'],
    ['HTTPS://clinica.example', 'https://HTTPS://clinica.example'],
    ['   ', null],
    ['', null],
    ['https://', null],
    ['http:///', null],
    ['https:///clinica.example', null],
    ['http:////clinica.example/', null],
    ['https://\\clinica.example', null],
    ['https://ana@', null],
    ['https://:8080', null],
    ['https://[::1]:8080/', 'https://[::1]:8080'],
    ['https://ana@clinica.example:8443', 'https://ana@clinica.example:8443'],
    ['clinica example', null],
  ])('%j gives %j', (texto, esperado) => {
    expect(configuracion().config._normalizar(texto)).toBe(esperado);
  });
});

describe('Configuracion', () => {
  it('starts on the default address and loads the stored one unchanged', async () => {
    const sinNada = configuracion();
    expect(sinNada.config.urlBase).toBe(POR_DEFECTO);
    await sinNada.config.cargar();
    expect(sinNada.config.urlBase).toBe(POR_DEFECTO);
    expect(sinNada.avisos()).toBe(1);

    // A stored text does not pass through `_normalizar`, which would cut the final slash.
    const guardada = configuracion({ servidor_url: 'http://raro.example/' });
    await guardada.config.cargar();
    expect(guardada.config.urlBase).toBe('http://raro.example/');
    expect(guardada.config.esInsegura).toBe(true);
  });

  it('keeps a path prefix and appends the API path after it', async () => {
    const { config, preferencias } = configuracion();
    await config.establecer('clinica.example/vet/');
    expect(config.apiBase).toBe('https://clinica.example/vet/api/v1');
    expect(config.esInsegura).toBe(false);
    expect(preferencias.valores.get('servidor_url')).toBe('https://clinica.example/vet');
  });

  it('writes and notifies even for the address already set, and ignores a non-address', async () => {
    const { config, preferencias, avisos } = configuracion();
    await config.establecer('https://api.example');
    await config.establecer('https://api.example');
    // `establecer` does not compare with the current address, so the same one is written twice.
    expect(preferencias.escrituras).toHaveLength(2);
    expect(avisos()).toBe(2);
    // Normalises to null, so `establecer` returns before it touches the field, the store or the
    // listeners.
    await config.establecer('https://');
    expect(preferencias.escrituras).toHaveLength(2);
    expect(avisos()).toBe(2);
    expect(config.urlBase).toBe('https://api.example');
  });
});
