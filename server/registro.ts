// The server's log as plain lines ("10:30:05 GET /api/v1/pacientes 200 3 ms"), for a person watching
// the terminal; errors keep their stack.
import { textoLocal } from './tiempo.ts';

const NIVELES: Record<number, string> = {
  10: 'traza',
  20: 'depuración',
  40: 'aviso',
  50: 'error',
  60: 'fatal',
};

/** A stream for Fastify's logger that writes each record as one readable line. */
export function salidaLegible(escribir: (linea: string) => void = (l) => process.stdout.write(l)): {
  write(registro: string): void;
} {
  return {
    write(registro: string): void {
      let r: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } };
      try {
        r = JSON.parse(registro) as typeof r;
      } catch {
        escribir(registro);
        return;
      }
      const hora = textoLocal(new Date(r.time ?? Date.now())).slice(11);
      const nivel = r.level !== undefined && r.level !== 30 ? ` [${NIVELES[r.level] ?? r.level}]` : '';
      const detalle = r.err ? `\n${r.err.stack ?? r.err.message ?? ''}` : '';
      escribir(`${hora}${nivel} ${r.msg ?? ''}${detalle}\n`);
    },
  };
}

/**
 * The per-request lines, written without the logger's JSON round trip and gathered into one write
 * per turn of the event loop, so a small answer does not pay for its own line.
 */
export function lineasDePedidos(escribir: (texto: string) => void = (t) => process.stdout.write(t)): {
  anotar(linea: string): void;
} {
  let pendientes: string[] = [];
  const vaciar = (): void => {
    const texto = pendientes.join('');
    pendientes = [];
    escribir(texto);
  };
  return {
    anotar(linea: string): void {
      if (pendientes.length === 0) setImmediate(vaciar);
      pendientes.push(`${textoLocal(new Date()).slice(11)} ${linea}\n`);
    },
  };
}
