/*
 * Runs the change queue against a test server listening on a local port, and checks the outcome in
 * that server's database as well as in the queue. `beforeEach` signs in a fresh client and opens
 * its queue, and the tests share these through the module variables. One test loses an answer
 * after the server has acted, the other changes the stock while the phone is offline.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../server/apoyo_pruebas.ts';
import { AlmacenCola } from '../datos/almacen_cola.ts';
import { montarCliente, type ClienteDePrueba } from '../datos/servidor_de_prueba.ts';
import { AlmacenSeguroEnMemoria } from '../plataforma/almacen_seguro/memoria.ts';
import {
  ErrorTiempoAgotado,
  type ClienteHttp,
  type PeticionHttp,
  type RespuestaHttp,
} from '../plataforma/http/definicion.ts';
import { ClienteHttpFetch } from '../plataforma/http/fetch.ts';
import { SIN_RED } from '../plataforma/red/definicion.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { ColaCambios, nuevaClaveIdempotencia } from './cola_cambios.ts';

/** The phone's HTTP client, whose answers can be lost on the way back after the server acted. */
class HttpConPerdidas implements ClienteHttp {
  perderRespuestas = false;
  readonly #base = new ClienteHttpFetch();

  async enviar(peticion: PeticionHttp): Promise<RespuestaHttp> {
    // The request completes before the flag is looked at, so the server has already done its work
    // when the timeout is thrown. Throwing first would imitate a request that never arrived, which
    // is a different case.
    const respuesta = await this.#base.enviar(peticion);
    if (this.perderRespuestas) throw new ErrorTiempoAgotado('sin respuesta');
    return respuesta;
  }
}

let servidor: ServidorDePrueba;
let cliente: ClienteDePrueba;
let http: HttpConPerdidas;
let cola: ColaCambios;
let correo: string;

beforeEach(async () => {
  establecerRegistro(new RegistroEnMemoria());
  servidor = await servidorDePrueba();
  // Port 0 lets the system pick a free port, so the real number can only be read after `listen`
  // has finished.
  await servidor.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = servidor.app.server.address() as AddressInfo;
  http = new HttpConPerdidas();
  cliente = await montarCliente(`http://127.0.0.1:${port}`, { http });
  const cuenta = servidor.cuenta('MEDICO_VET');
  correo = cuenta.correo;
  const sesion = await cliente.api.entrar(cuenta.correo, cuenta.contrasena, 'equipo');
  cola = new ColaCambios(
    cliente.api,
    new AlmacenCola(new AlmacenSeguroEnMemoria()),
    cliente.conexion,
    cliente.configuracion,
    () => () => undefined,
  );
  cola.iniciar();
  await cola.abrir(sesion.perfil.id);
});

afterEach(async () => {
  // Teardown runs in the reverse order of the setup: queue, client, server.
  cola.cerrar();
  await cliente.desmontar();
  await servidor.cerrar();
});

function clinicaDelMedico(): number {
  const fila = servidor.bd.fila<{ clinica_id: number }>(
    'SELECT clinica_id FROM usuarios WHERE correo = ?',
    correo,
  );
  if (fila === undefined) throw new Error('sin cuenta');
  return fila.clinica_id;
}

function fichaAbierta(): string {
  // `lower` makes the test for closed records ignore case, and the order by `id` makes the pick
  // repeatable.
  const fila = servidor.bd.fila<{ id: number }>(
    "SELECT id FROM fichas WHERE clinica_id = ? AND lower(estado) <> 'cerrada' ORDER BY id LIMIT 1",
    clinicaDelMedico(),
  );
  if (fila === undefined) throw new Error('sin ficha abierta');
  return String(fila.id);
}

/**
 * `count(*)` returns a row even when no note matches, so the -1 is there for the type and is not
 * an expected count.
 */
const notas = (fichaId: string): number =>
  servidor.bd.fila<{ n: number }>('SELECT count(*) AS n FROM evoluciones WHERE ficha_id = ?', fichaId)?.n ??
  -1;

const stock = (id: number): number =>
  servidor.bd.fila<{ stock: number }>('SELECT stock FROM farmacos WHERE id = ?', id)?.stock ?? -1;

it('on the demo clinic, a note whose answer was lost and its retry with the same key leave one note', async () => {
  const fichaId = fichaAbierta();
  // The record may already hold notes, so the test compares with this starting count instead of a
  // fixed number.
  const antes = notas(fichaId);
  http.perderRespuestas = true;

  const resultado = await cola.ejecutar({
    tipo: 'evolucion',
    argumentos: { fichaId, cuerpo: { subjetivo: 'Come bien', objetivo: '', analisis: '', plan: '' } },
    clave: nuevaClaveIdempotencia(),
  });
  expect(resultado.enviado).toBe(false);
  // The note is stored although `enviado` is false: the phone only knows that no answer came.
  expect(notas(fichaId)).toBe(antes + 1);

  http.perderRespuestas = false;
  await cola.enviarAhora();
  expect(cola.total).toBe(0);
  // The resend carries the same key, so the count stays at `antes + 1`; a server that took it for
  // a new note would give `antes + 2`.
  expect(notas(fichaId)).toBe(antes + 1);
});

it('on the demo clinic, a stock exit queued offline that another user made impossible comes back refused, stock unchanged', async () => {
  // At least 5 units are needed so that the exit of 5 is possible at the time it is queued.
  const farmaco = servidor.bd.fila<{ id: number }>(
    'SELECT id FROM farmacos WHERE clinica_id = ? AND activo = 1 AND stock >= 5 ORDER BY id LIMIT 1',
    clinicaDelMedico(),
  );
  if (farmaco === undefined) throw new Error('sin fármaco');
  cliente.red.cambiar([SIN_RED]);
  await cola.ejecutar({
    tipo: 'movimientoStock',
    argumentos: { farmacoId: String(farmaco.id), delta: -5, motivo: 'Uso clínico' },
    clave: nuevaClaveIdempotencia(),
  });
  // Writing straight to the database plays the other user. With 2 units left, an exit of 5 would
  // give -3, so the server has to refuse it.
  servidor.bd.ejecutar('UPDATE farmacos SET stock = 2 WHERE id = ?', farmaco.id);

  cliente.red.cambiar(['wifi']);
  // The loop only waits for a round already under way. If the return of the network had started
  // none, the body would be skipped and the check for `rechazado` would fail.
  while (cola.enviando) await cola.enviarAhora();

  expect(cola.cambios.map((c) => [c.estado, c.mensaje])).toEqual([
    ['rechazado', expect.stringContaining('No hay stock suficiente')],
  ]);
  expect(stock(farmaco.id)).toBe(2);
});
