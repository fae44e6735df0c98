/*
 * Builds an updater with `ofrecePaquetes: false` and checks that both forms of `comprobar` answer
 * false, with no notice raised and the phase still `inactivo`.
 */
import { tmpdir } from 'node:os';
import { expect, it, vi } from 'vitest';
import { ClienteDescargaFetch } from '../plataforma/descarga/fetch.ts';
import { DirectorioTemporalNode } from '../plataforma/descarga/node.ts';
import { InstaladorNavegador } from '../plataforma/instalador/navegador.ts';
import { Actualizador, type ApiActualizador } from './actualizador.ts';

it('a build that installs no packages never asks for one nor offers it', async () => {
  const api: ApiActualizador = {
    versionPublicada: vi.fn(() => Promise.reject(new Error('no debía preguntar'))),
    urlAbsoluta: (ruta) => ruta,
  };
  const actualizador = new Actualizador(api, {
    descargas: new ClienteDescargaFetch(),
    temporal: new DirectorioTemporalNode(tmpdir()),
    instalador: new InstaladorNavegador(),
    ofrecePaquetes: false,
  });
  expect(await actualizador.comprobar()).toBe(false);
  expect(await actualizador.comprobar(true)).toBe(false);
  // A false answer does not tell whether a request was made on the way; the spy's call count does,
  // for both checks together.
  expect(api.versionPublicada).not.toHaveBeenCalled();
  expect(actualizador.hayAviso).toBe(false);
  expect(actualizador.fase).toBe('inactivo');
});
