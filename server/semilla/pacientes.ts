// The seed's patients: how many of each species, whose they are, and the few the demo's stories need.
import { nuevoCodigoCollar } from '../rutas/pacientes/collar.ts';
import {
  ESPECIES,
  ALERGIAS,
  COLORES,
  CON_MICROCHIP,
  CONDICIONES,
  CUIDADOS,
  NOMBRES_MASCOTAS,
  PESOS,
  RAZAS,
  REPARTO_ESPECIES,
  SENAS,
} from '../semilla_datos.ts';
import { textoLocal } from '../tiempo.ts';
import type { AzarEntero } from './azar.ts';
import type { Siembra } from './siembra.ts';

/** A seeded patient, as the later sections need it. */
export interface Mascota {
  id: number;
  especie: string;
  nacimiento: string;
  peso: number | null;
}

/** The patients the demo's stories name, by their place in the seeded list. */
export const ESPECIALES = {
  /** The first portal tutor's dog, the demo's best-known patient. */
  luna: 0,
  rocky: 1,
  /** A second pet for each portal tutor, in the settings file's order. */
  segundasDelPortal: [72, 73] as readonly number[],
  /** A rabbit for the first portal tutor. */
  conejoDelPortal: 114,
  /** A patient with no tutor on record. */
  sinTutor: 118,
  /** Reported lost; every one but the last offers a reward. */
  perdidas: [3, 17, 40, 80] as readonly number[],
  perdidaSinRecompensa: 80,
};

/**
 * The clinic's patients; gives them in order and the ones reported lost.
 * @param azarCollar where collar codes come from (the demo's own draw is spent as well)
 */
export async function sembrarPacientes(
  s: Siembra,
  tutores: number[],
  tutoresPortal: number[],
  azarCollar: AzarEntero,
): Promise<{ mascotas: Mascota[]; perdidas: Set<number> }> {
  const { tx, clinica, azar, entero, elegir, quizas, momento, diaMas } = s;
  const especieId = (nombre: string): number => ESPECIES.indexOf(nombre) + 1;
  const enUso = async (codigo: string): Promise<boolean> =>
    (await tx.fila('SELECT 1 AS si FROM pacientes WHERE codigo_qr = ?', codigo)) !== undefined;
  const mascotas: Mascota[] = [];
  const perdidas = new Set<number>();
  const especies = Object.entries(REPARTO_ESPECIES).flatMap(([e, n]) => Array.from({ length: n }, () => e));
  for (const [i, especie] of especies.entries()) {
    // The portal tutors get the first pets: a dog and a cat each, plus a rabbit for the first.
    const segunda = ESPECIALES.segundasDelPortal.indexOf(i);
    const tutor =
      i < tutoresPortal.length
        ? tutoresPortal[i]
        : segunda >= 0
          ? tutoresPortal[segunda]
          : i === ESPECIALES.conejoDelPortal
            ? tutoresPortal[0]
            : i === ESPECIALES.sinTutor
              ? null
              : elegir(tutores);
    const [pMin, pMax] = PESOS[especie] ?? [1, 10];
    const decimales = pMax < 1 ? 2 : 1;
    const peso = Number((pMin + azar.siguiente() * (pMax - pMin)).toFixed(decimales));
    const nacimiento = diaMas(
      -entero(150, especie === 'Tortuga' ? 9000 : especie === 'Perro' || especie === 'Gato' ? 5400 : 2500),
    );
    const conChip = CON_MICROCHIP.includes(especie);
    const perdida = ESPECIALES.perdidas.includes(i);
    const nombre =
      i === ESPECIALES.luna ? 'Luna' : i === ESPECIALES.rocky ? 'Rocky' : elegir(NOMBRES_MASCOTAS);
    const grupo =
      especie === 'Perro' && quizas(0.3)
        ? elegir(['DEA 1.1 positivo', 'DEA 1.1 negativo'])
        : especie === 'Gato' && quizas(0.3)
          ? elegir(['A', 'B'])
          : null;
    const id = await tx.insertar(
      `INSERT INTO pacientes (clinica_id, tutor_id, nombre, especie_id, raza, sexo, fecha_nacimiento, esterilizado,
           microchip, color, senas_particulares, alergias, condiciones_cronicas, agresivo, cuidados_especiales,
           grupo_sanguineo, tipo_collar, codigo_qr, modo_perdido, recompensa, mensaje_perdido, perdido_desde,
           peso_actual, peso_fecha, fecha_registro)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      clinica,
      tutor ?? null,
      nombre,
      especieId(especie),
      elegir(RAZAS[especie] ?? ['Mestizo']),
      quizas(0.5) ? 'Macho' : 'Hembra',
      nacimiento,
      quizas(0.6) ? 1 : 0,
      conChip
        ? `152${String(entero(0, 999_999)).padStart(6, '0')}${String(entero(0, 999_999)).padStart(6, '0')}`
        : null,
      elegir(COLORES),
      quizas(0.35) || perdida ? elegir(SENAS) : null,
      quizas(0.12) ? elegir(ALERGIAS) : null,
      quizas(0.1) ? elegir(CONDICIONES) : null,
      quizas(0.06) ? 1 : 0,
      quizas(0.06) ? elegir(CUIDADOS) : null,
      grupo,
      conChip ? 'Placa QR' : null,
      conChip
        ? await nuevoCodigoCollar(enUso, (n) => {
            // The demo's own draw is still spent, so the rest of the seeded clinic stays as it was.
            azar.siguiente();
            return azarCollar(n);
          })
        : null,
      perdida ? 1 : 0,
      perdida && i !== ESPECIALES.perdidaSinRecompensa
        ? elegir(['$50.000', '$100.000', '$30.000 y nuestro eterno agradecimiento'])
        : null,
      perdida ? 'Se perdió cerca del Parque Bustamante. Se asusta con facilidad; por favor, llámanos.' : null,
      perdida ? textoLocal(momento(diaMas(-entero(1, 9)), entero(8 * 60, 21 * 60))) : null,
      peso,
      textoLocal(momento(diaMas(-entero(1, 200)), entero(9 * 60, 19 * 60))),
      textoLocal(momento(diaMas(-entero(200, 1500)), entero(9 * 60, 19 * 60))),
    );
    if (perdida) perdidas.add(id);
    mascotas.push({ id, especie, nacimiento, peso });
  }
  return { mascotas, perdidas };
}
