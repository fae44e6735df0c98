// The clinic's administration from the command line: `npm run clinica -- --help`.
import { leerAjustes } from './ajustes.ts';
import { ErrorAdmin, AYUDA, pideAyuda, prepararOrden } from './admin/index.ts';
import { abrirBaseDatos, type BaseDatos } from './bd/index.ts';

async function leerEntrada(): Promise<string> {
  // The prompt goes to standard error, so standard output carries only what the order writes.
  if (process.stdin.isTTY) process.stderr.write('Contraseña (una línea): ');
  const partes: Buffer[] = [];
  for await (const parte of process.stdin) {
    partes.push(parte as Buffer);
    // A typed password ends with its line; a piped one with the input.
    if (process.stdin.isTTY && Buffer.concat(partes).includes(10)) break;
  }
  // Decoded only once joined, so a multi-byte character split between two chunks survives.
  return Buffer.concat(partes).toString('utf8');
}

const args = process.argv.slice(2);
if (pideAyuda(args)) {
  console.log(AYUDA);
  process.exit(0);
}
let bd: BaseDatos | null = null;
let codigo = 0;
try {
  // Comes before the settings and the database, so arguments refused here never open it.
  const orden = prepararOrden(args);
  const ajustes = leerAjustes();
  // Set before the order runs, so its local dates follow the configured zone.
  process.env.TZ = ajustes.zonaHoraria;
  bd = await abrirBaseDatos(ajustes.rutaBaseDatos, { conexiones: 2, limiteSentenciaMs: 600_000 });
  await orden({ bd, escribir: (l) => console.log(l), leerEntrada, reloj: () => new Date() });
} catch (error) {
  codigo = 1;
  console.error(
    error instanceof ErrorAdmin
      ? error.message
      : `No se pudo completar la orden: ${error instanceof Error ? error.message : String(error)}`,
  );
} finally {
  // A failed close is ignored, so it cannot replace the order's own exit code.
  await bd?.cerrar().catch(() => {});
}
process.exit(codigo);
