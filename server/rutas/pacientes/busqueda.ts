// The patient search: which patients a typed text finds.
import { patronContiene, sinTildes, type Dialecto, type Valor } from '../../bd/index.ts';
import type { Condicion } from '../../repos/pacientes.ts';

/** An FTS5 phrase: the text between double quotes, its own quotes doubled. */
function frase(texto: string): string {
  return `"${texto.replace(/"/g, '""')}"`;
}

const COINCIDE = `(nombre LIKE ? ESCAPE '\\' OR tutor LIKE ? ESCAPE '\\' OR microchip LIKE ? ESCAPE '\\' OR qr LIKE ? ESCAPE '\\')`;

/**
 * The search condition on `p.id`: every word must match the pet's name, the tutor's name (both
 * accent-folded), the microchip or the collar code. On SQLite words of three letters or more are
 * looked up in the FTS5 trigram index and shorter ones, which a trigram cannot find, with LIKE on the
 * same folded texts; on PostgreSQL every word is a LIKE that the trigram indexes serve.
 */
export function condicionBusqueda(texto: string, dialecto: Dialecto): Condicion | null {
  const frases: string[] = [];
  const cortas: string[] = [];
  const valores: Valor[] = [];
  for (const palabra of texto.split(/\s+/).filter(Boolean).slice(0, 8)) {
    const cifras = palabra.replace(/[.-]/g, '');
    const plegada = sinTildes(palabra);
    const chip = /^\d+$/.test(cifras) ? cifras : palabra;
    const codigo = palabra.toUpperCase();
    if (dialecto.motor === 'sqlite' && [plegada, chip, codigo].every((t) => [...t].length >= 3)) {
      frases.push(
        `({nombre tutor} : ${frase(plegada)} OR microchip : ${frase(chip)} OR qr : ${frase(codigo)})`,
      );
    } else {
      cortas.push(COINCIDE);
      valores.push(
        patronContiene(plegada),
        patronContiene(plegada),
        patronContiene(chip),
        patronContiene(codigo),
      );
    }
  }
  if (frases.length === 0 && cortas.length === 0) return null;
  const filtros = frases.length > 0 ? ['pacientes_busqueda MATCH ?', ...cortas] : cortas;
  const clave = dialecto.motor === 'sqlite' ? 'rowid' : 'id';
  return {
    sql: `p.id IN (SELECT ${clave} FROM pacientes_busqueda WHERE ${filtros.join(' AND ')})`,
    valores: frases.length > 0 ? [frases.join(' AND '), ...valores] : valores,
  };
}
