// The patient search: which patients a typed text finds.
import {
  LARGO_INICIO,
  patronContiene,
  SEPARADORES,
  sinTildes,
  type Dialecto,
  type Valor,
} from '../../bd/index.ts';
import type { Condicion } from '../../repos/pacientes.ts';

/** An FTS5 phrase: the text between double quotes, its own quotes doubled. */
function frase(texto: string): string {
  return `"${texto.replace(/"/g, '""')}"`;
}

const COINCIDE = `(nombre LIKE ? ESCAPE '\\' OR tutor LIKE ? ESCAPE '\\' OR microchip LIKE ? ESCAPE '\\' OR qr LIKE ? ESCAPE '\\')`;

const INICIO = 'p.id IN (SELECT paciente_id FROM pacientes_palabras WHERE clinica_id = ? AND inicio = ?)';

/**
 * The search condition on `p.id` for a clinic: every word must match the pet's name, the tutor's
 * name (both accent-folded), the microchip or the collar code. A word of one or two letters finds
 * the patients with a word that starts with it, from the index of word starts, so its cost and its
 * count do not grow with every patient that merely contains it. Longer words match anywhere: on
 * SQLite through the FTS5 trigram index, on PostgreSQL with LIKE served by the trigram indexes.
 */
export function condicionBusqueda(texto: string, dialecto: Dialecto, clinicaId: number): Condicion | null {
  const frases: string[] = [];
  const condiciones: string[] = [];
  const valores: Valor[] = [];
  for (const palabra of texto.split(/\s+/).filter(Boolean).slice(0, 8)) {
    const cifras = palabra.replace(/[.-]/g, '');
    const plegada = sinTildes(palabra);
    const chip = /^\d+$/.test(cifras) ? cifras : palabra;
    const codigo = palabra.toUpperCase();
    if ([...plegada].length <= LARGO_INICIO) {
      // Split as the index splits words ("a." is "a"); a word of separators alone ("%") is looked
      // up as it is, which no word starts with.
      const partes = plegada.split(SEPARADORES).filter(Boolean);
      for (const inicio of partes.length > 0 ? partes : [plegada]) {
        condiciones.push(INICIO);
        valores.push(clinicaId, inicio);
      }
    } else if (dialecto.motor === 'sqlite' && [plegada, chip, codigo].every((t) => [...t].length >= 3)) {
      frases.push(
        `({nombre tutor} : ${frase(plegada)} OR microchip : ${frase(chip)} OR qr : ${frase(codigo)})`,
      );
    } else {
      const clave = dialecto.motor === 'sqlite' ? 'rowid' : 'id';
      condiciones.push(`p.id IN (SELECT ${clave} FROM pacientes_busqueda WHERE ${COINCIDE})`);
      valores.push(
        patronContiene(plegada),
        patronContiene(plegada),
        patronContiene(chip),
        patronContiene(codigo),
      );
    }
  }
  if (frases.length > 0) {
    condiciones.unshift('p.id IN (SELECT rowid FROM pacientes_busqueda WHERE pacientes_busqueda MATCH ?)');
    valores.unshift(frases.join(' AND '));
  }
  if (condiciones.length === 0) return null;
  const sola = condiciones.length === 1 && condiciones[0] === INICIO ? valores[1] : undefined;
  return { sql: condiciones.join(' AND '), valores, ...(typeof sola === 'string' ? { inicio: sola } : {}) };
}
