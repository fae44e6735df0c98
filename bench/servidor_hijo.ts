// The servers of bench/servidor.bench.ts, in their own process: the demo server (seeded, logging
// at info to /dev/null, as a person runs it; on SQLite, or on PostgreSQL with MOTOR=postgres) and a
// bare Fastify answering each list's own bytes.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { ajustesPorDefecto } from '../server/ajustes.ts';
import { esquemaNuevo, iniciarCluster } from '../server/apoyo_postgres.ts';
import { construirServidor } from '../server/aplicacion.ts';

const RUTAS = JSON.parse(process.argv[2] ?? '[]') as string[];
const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-bench-servidor-'));
mkdirSync(join(carpeta, 'paquetes'));
// MOTOR=postgres: the demo server on a throw-away PostgreSQL cluster, stopped with this process.
const cluster = process.env.MOTOR === 'postgres' ? await iniciarCluster() : null;
if (cluster) process.on('exit', () => cluster.detener());
const demo = await construirServidor({
  ajustes: ajustesPorDefecto({
    rutaBaseDatos: cluster ? await esquemaNuevo(cluster.url) : join(carpeta, 'clinica.sqlite'),
    carpetaPaquetes: join(carpeta, 'paquetes'),
    carpetaWeb: join(carpeta, 'web'),
    nivelRegistro: 'info',
    puerto: 0,
  }),
});
await demo.app.listen({ host: '127.0.0.1', port: 0 });
const cuenta = demo.cuentasDemo.find((c) => c.rol === 'ADMIN_DUENO') ?? demo.cuentasDemo[0];
const entrada = await demo.app.inject({
  method: 'POST',
  url: '/api/v1/auth/login',
  payload: { correo: cuenta?.correo, contrasena: cuenta?.contrasena, tipo: cuenta?.tipo },
});
const token = (JSON.parse(entrada.body) as { accessToken: string }).accessToken;

// The bare route gives, for each path, the very bytes and type the demo server gave.
const desnudo = Fastify();
const cuerpos = new Map<string, string>();
for (const ruta of RUTAS) {
  const r = await demo.app.inject({
    method: 'GET',
    url: ruta,
    headers: { authorization: `Bearer ${token}` },
  });
  if (r.statusCode !== 200) throw new Error(`${ruta}: ${r.statusCode} ${r.body}`);
  cuerpos.set(ruta, r.body);
}
desnudo.get('/*', (pedido, respuesta) => {
  respuesta.type('application/json; charset=utf-8').send(cuerpos.get(pedido.url));
});
await desnudo.listen({ host: '127.0.0.1', port: 0 });
const puerto = (app: typeof desnudo): number => {
  const d = app.server.address();
  return typeof d === 'object' && d ? d.port : 0;
};
process.send?.({
  demo: puerto(demo.app as unknown as typeof desnudo),
  desnudo: puerto(desnudo),
  token,
  bytes: Object.fromEntries([...cuerpos].map(([r, c]) => [r, Buffer.byteLength(c)])),
});
// Ends with its parent (and writes a --cpu-prof profile on the way out).
process.on('disconnect', () => process.exit(0));
