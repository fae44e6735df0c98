// Seeds an empty database with a demo clinic: accounts from the settings file, and patients,
// records, agenda, emergencies and inventory dated around the day of the first start.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { sinTildes, vacia, type BaseDatos } from './bd/index.ts';
import { nuevoCodigoCollar } from './rutas/pacientes/collar.ts';
import {
  ALERGIAS,
  APELLIDOS,
  CALLES,
  CASOS,
  COLORES,
  COMUNAS,
  CON_MICROCHIP,
  CONDICIONES,
  CUIDADOS,
  ESPECIES,
  FARMACOS,
  MOTIVOS_CITA,
  NOMBRES_MASCOTAS,
  NOMBRES_PERSONAS,
  PESOS,
  RAZAS,
  REPARTO_ESPECIES,
  SENAS,
  TIPOS_ATENCION,
  URGENCIAS_ACTIVAS,
  URGENCIAS_PASADAS,
  VACUNAS,
  type Caso,
} from './semilla_datos.ts';
import { hashContrasena } from './seguridad.ts';
import type { Rol, TipoCuenta } from './sesiones.ts';
import { diaDe, inicioDia, minutosDe, sumarDias, textoLocal } from './tiempo.ts';

/** A demo account of the settings file. */
export interface CuentaDemo {
  correo: string;
  contrasena: string;
  nombre: string;
  rol: Rol;
  tipo: TipoCuenta;
  telefono: string | null;
  salaBox: string | null;
  /** Working hours: days of the week (0 is Sunday) and "HH:mm-HH:mm" blocks. */
  horario: { dias: number[]; bloques: [string, string][] }[];
}

/** The settings file of the demo clinic. */
export interface Demo {
  clinica: { nombre: string; telefono: string; direccion: string };
  cuentas: CuentaDemo[];
}

/**
 * The `Rol` type does not exist at run time, so `leerDemo` checks against this list. A role
 * missing from it is refused in the settings file.
 */
const ROLES: Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA', 'URGENCIAS', 'TUTOR_PORTAL'];

/** Reads and checks the demo settings file; anything missing or malformed stops the start with its reason. */
export function leerDemo(ruta: string): Demo {
  // Returns `never`, so it can stand where a value is expected, as in the conditional expressions
  // below, and the result keeps its type.
  const falla = (motivo: string): never => {
    throw new Error(`El archivo de demostración ${ruta} no es válido: ${motivo}`);
  };
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(ruta, 'utf8'));
  } catch (error) {
    throw new Error(`No se pudo leer el archivo de demostración ${ruta}: ${String(error)}`, { cause: error });
  }
  // `typeof` also says "object" for null and for arrays, so both are ruled out by hand before the
  // cast.
  const objeto = (v: unknown, donde: string): Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : falla(`${donde} debe ser un objeto`);
  // A blank value counts as missing, and what is returned is trimmed.
  const texto = (o: Record<string, unknown>, clave: string, donde: string): string => {
    const v = o[clave];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : falla(`falta «${clave}» en ${donde}`);
  };
  const raiz = objeto(json, 'el archivo');
  const c = objeto(raiz.clinica, '«clinica»');
  const cuentas = Array.isArray(raiz.cuentas) ? raiz.cuentas : falla('«cuentas» debe ser una lista');
  return {
    clinica: {
      nombre: texto(c, 'nombre', '«clinica»'),
      telefono: texto(c, 'telefono', '«clinica»'),
      direccion: texto(c, 'direccion', '«clinica»'),
    },
    cuentas: cuentas.map((v, i): CuentaDemo => {
      // Counted from 1, so the first entry of the list is reported as "la cuenta 1".
      const donde = `la cuenta ${i + 1}`;
      const o = objeto(v, donde);
      const rol = texto(o, 'rol', donde) as Rol;
      // The cast above proves nothing at run time; this check is what makes `rol` a real `Rol`.
      if (!ROLES.includes(rol)) falla(`rol desconocido «${rol}» en ${donde}`);
      // The type follows from the role, and the file must still state it. An account with role
      // "TUTOR_PORTAL" and type "equipo" is refused rather than corrected.
      const tipo = rol === 'TUTOR_PORTAL' ? 'tutor' : 'equipo';
      if (texto(o, 'tipo', donde) !== tipo) falla(`${donde} debe tener tipo «${tipo}» para su rol`);
      // Measured after `texto` has trimmed it: " abcde " has five characters and is refused.
      const contrasena = texto(o, 'contrasena', donde);
      if (contrasena.length < 6) falla(`la contraseña de ${donde} debe tener al menos 6 caracteres`);
      // Leaving out the working hours is allowed and gives none. Any other value that is not a
      // list, null included, is refused.
      const horario =
        o.horario === undefined ? [] : Array.isArray(o.horario) ? o.horario : falla(`«horario» de ${donde}`);
      return {
        correo: texto(o, 'correo', donde).toLowerCase(),
        contrasena,
        nombre: texto(o, 'nombre', donde),
        rol,
        tipo,
        telefono: typeof o.telefono === 'string' ? o.telefono : null,
        salaBox: typeof o.salaBox === 'string' ? o.salaBox : null,
        horario: horario.map((h) => {
          const b = objeto(h, `el horario de ${donde}`);
          const dias = Array.isArray(b.dias) ? b.dias : [];
          const bloques = Array.isArray(b.bloques) ? b.bloques : [];
          if (!dias.every((d) => Number.isInteger(d) && d >= 0 && d <= 6))
            falla(`días del horario de ${donde}`);
          return {
            dias: dias as number[],
            bloques: bloques.map((t): [string, string] => {
              const m = typeof t === 'string' ? /^(\d{2}:\d{2})-(\d{2}:\d{2})$/.exec(t) : null;
              // Comparing the times as text works because both have two digits on each side of the
              // colon: "09:00" sorts before "13:00". A block has to end after it starts, so
              // "22:00-06:00" is refused and a night shift needs two blocks.
              if (!m?.[1] || !m[2] || m[1] >= m[2])
                return falla(`bloque «${String(t)}» del horario de ${donde}`);
              return [m[1], m[2]];
            }),
          };
        }),
      };
    }),
  };
}

/** A small seeded generator, so every seeded clinic looks alike apart from its dates. */
function generador(semilla: number): () => number {
  // The state is one unsigned 32-bit number held in the closure, so equal seeds give equal
  // sequences. The final division by 2^32 keeps results from 0 up to, but never reaching, 1;
  // `entero` and `elegir` rely on that to stay in range.
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A source of whole numbers from 0 to n − 1. */
export type AzarEntero = (n: number) => number;

/** The fixed source that tests seed collar codes from, so their data repeats from run to run. */
export function azarDePrueba(semilla = 20250307): AzarEntero {
  // Keeps its own generator, apart from the one in `sembrar`, so collar codes and the rest of the
  // data do not shift each other.
  const azar = generador(semilla);
  return (n) => Math.floor(azar() * n);
}

/**
 * Seeds the demo clinic into an empty database. Appointments cover two weeks back and six weeks
 * ahead, so a demo started on a later day still has a day's agenda.
 * @param azarCollar where collar codes come from: by default the system's secure source, so no two
 *   databases share them (the demo data is public and a code is what finds a pet)
 */
export async function sembrar(
  bd: BaseDatos,
  demo: Demo,
  ahora: Date,
  azarCollar: AzarEntero = randomInt,
): Promise<void> {
  // Hashed before the transaction opens, so the slow scrypt work does not run while the seeding
  // lock is held. The results keep the order of `demo.cuentas`, which the insert below relies on
  // when it reads `hashes[i]`.
  const hashes = await Promise.all(demo.cuentas.map((c) => hashContrasena(c.contrasena)));
  // One sequence feeds nearly all the random data, so the order of the draws is part of the
  // result. Adding, removing or moving a draw changes the values that come after it.
  const azar = generador(20250307);
  // Both ends are included: for `entero(3, 5)` a draw of 0.99 gives 3 + floor(2.97) = 5.
  const entero = (min: number, max: number): number => min + Math.floor(azar() * (max - min + 1));
  // An empty list stops the seed with an error instead of letting `undefined` reach an insert.
  const elegir = <T>(lista: readonly T[]): T => {
    const v = lista[Math.floor(azar() * lista.length)];
    if (v === undefined) throw new Error('Lista vacía en la semilla');
    return v;
  };
  const quizas = (p: number): boolean => azar() < p;
  const hoy = diaDe(ahora);
  // Builds the moment from calendar parts, letting `Date` turn minutes into hours: 570 is 09:30
  // local time. Adding milliseconds to midnight would be an hour off on a day when the clocks
  // change.
  const momento = (dia: string, minutos: number): Date => {
    const m = inicioDia(dia);
    return new Date(m.getFullYear(), m.getMonth(), m.getDate(), 0, minutos);
  };
  const diaMas = (n: number): string => sumarDias(hoy, n);

  await bd.conTransaccion(async (tx) => {
    // Two servers starting on one empty database seed it once.
    await tx.bloquear('zorvane:semilla');
    // Has to come after the lock. Checked before it, two servers could both find the database
    // empty and both seed it.
    if (!(await vacia(tx))) return;
    const registro = textoLocal(ahora);
    const clinica = await tx.insertar(
      'INSERT INTO clinicas (nombre, telefono, direccion) VALUES (?, ?, ?)',
      demo.clinica.nombre,
      demo.clinica.telefono,
      demo.clinica.direccion,
    );

    // Ids are set by hand to the position plus one, so `especieId` can work them out without a
    // query. Reordering ESPECIES changes the ids of a newly seeded database.
    for (const [i, nombre] of ESPECIES.entries()) {
      await tx.ejecutar('INSERT INTO especies (id, nombre) VALUES (?, ?)', i + 1, nombre);
    }
    for (const [i, nombre] of TIPOS_ATENCION.entries()) {
      await tx.ejecutar('INSERT INTO tipos_atencion (nombre, orden) VALUES (?, ?)', nombre, i);
    }
    // A name missing from ESPECIES gives 0, an id that the loop above never inserts.
    const especieId = (nombre: string): number => ESPECIES.indexOf(nombre) + 1;
    // Asks through `tx`, so it also sees the codes given to pets earlier in this same transaction.
    const enUso = async (codigo: string): Promise<boolean> =>
      (await tx.fila('SELECT 1 AS si FROM pacientes WHERE codigo_qr = ?', codigo)) !== undefined;

    // Accounts and working hours.
    const profesionales: { id: number; sala: string | null; horario: CuentaDemo['horario'] }[] = [];
    const tutoresConCuenta: { usuario: number; nombre: string; correo: string; telefono: string | null }[] =
      [];
    let clinico = 0;
    for (const [i, c] of demo.cuentas.entries()) {
      const id = await tx.insertar(
        `INSERT INTO usuarios (clinica_id, correo, nombre, rol, tipo, telefono, sala_box, hash_contrasena, creado)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clinica,
        c.correo,
        c.nombre,
        c.rol,
        c.tipo,
        c.telefono,
        c.salaBox,
        hashes[i] ?? '',
        registro,
      );
      for (const h of c.horario) {
        for (const dia of h.dias) {
          for (const [inicio, fin] of h.bloques) {
            await tx.ejecutar(
              'INSERT INTO horarios (usuario_id, dia_semana, inicio, fin) VALUES (?, ?, ?, ?)',
              id,
              dia,
              inicio,
              fin,
            );
          }
        }
      }
      // Having working hours, not the role, is what puts an account in the agenda and among the
      // possible authors of records and vaccinations.
      if (c.horario.length > 0) profesionales.push({ id, sala: c.salaBox, horario: c.horario });
      if (c.tipo === 'tutor')
        tutoresConCuenta.push({ usuario: id, nombre: c.nombre, correo: c.correo, telefono: c.telefono });
      // Picks who signs the opening stock. An emergency account replaces whoever was chosen, while
      // a vet is taken only if nobody was yet: with vet 2, emergency 4 and vet 5 the result is 4.
      // Zero means nobody.
      if (c.rol === 'URGENCIAS' || (clinico === 0 && c.rol === 'MEDICO_VET')) clinico = id;
    }
    const medicos = profesionales.map((p) => p.id);
    // Without any professional the records are seeded with no vet instead of failing on an empty
    // list.
    const medicoAlAzar = (): number | null => (medicos.length > 0 ? elegir(medicos) : null);

    // Tutors: the portal's own, then the clinic's other clients.
    const telefono = (): string => `+56 9 ${entero(5000, 9999)} ${String(entero(0, 9999)).padStart(4, '0')}`;
    // The two lists stay apart so that `elegir(tutores)` never hands a portal tutor a random pet;
    // theirs are assigned by position below.
    const tutores: number[] = [];
    const tutoresPortal: number[] = [];
    for (const t of tutoresConCuenta) {
      const id = await tx.insertar(
        'INSERT INTO tutores (clinica_id, nombre, telefono, correo, direccion, usuario_id) VALUES (?, ?, ?, ?, ?, ?)',
        clinica,
        t.nombre,
        t.telefono,
        t.correo,
        `${elegir(CALLES)} ${entero(100, 4999)}, ${elegir(COMUNAS)}`,
        t.usuario,
      );
      tutoresPortal.push(id);
    }
    const usados = new Set<string>();
    // Repeated names are drawn again and do not count towards the 78. The name lists must
    // therefore allow at least that many different combinations, or the loop does not end.
    while (tutores.length < 78) {
      const nombre = `${elegir(NOMBRES_PERSONAS)} ${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`;
      if (usados.has(nombre)) continue;
      usados.add(nombre);
      const [pila = '', apellido = ''] = nombre.split(' ');
      // Two people can share first name and first surname, so the running number keeps the
      // addresses apart.
      const correo = `${sinTildes(pila)}.${sinTildes(apellido)}${tutores.length + 1}@ejemplo.cl`;
      tutores.push(
        await tx.insertar(
          'INSERT INTO tutores (clinica_id, nombre, telefono, correo, direccion) VALUES (?, ?, ?, ?, ?)',
          clinica,
          nombre,
          telefono(),
          quizas(0.85) ? correo : null,
          quizas(0.8)
            ? `${elegir(CALLES)} ${entero(100, 4999)}, depto. ${entero(11, 2204)}, ${elegir(COMUNAS)}`
            : null,
        ),
      );
    }

    // Patients.
    interface Mascota {
      id: number;
      especie: string;
      nacimiento: string;
      peso: number | null;
    }
    const mascotas: Mascota[] = [];
    const perdidas = new Set<number>();
    // Turns the counts into one entry per pet: `{ Perro: 2, Gato: 1 }` would give Perro, Perro,
    // Gato. The fixed positions used in the loop below (72, 73, 114, 118 and the lost pets) depend
    // on the order and size of these groups, so a change in REPARTO_ESPECIES moves them to other
    // species.
    const especies = Object.entries(REPARTO_ESPECIES).flatMap(([e, n]) => Array.from({ length: n }, () => e));
    for (const [i, especie] of especies.entries()) {
      // The portal tutors get the first pets: a dog and a cat each, plus a rabbit for the first.
      const tutor =
        i < tutoresPortal.length
          ? tutoresPortal[i]
          : i === 72 || i === 73
            ? tutoresPortal[i - 72]
            : i === 114
              ? tutoresPortal[0]
              : i === 118
                ? null
                : elegir(tutores);
      const [pMin, pMax] = PESOS[especie] ?? [1, 10];
      // Species that stay under 1 kg need two decimals, as 0.04 would round to 0.0 with one.
      const decimales = pMax < 1 ? 2 : 1;
      const peso = Number((pMin + azar() * (pMax - pMin)).toFixed(decimales));
      // Ages are in days: at least 150, and up to 9000 for tortoises, 5400 for dogs and cats and
      // 2500 for the others, or roughly 25, 15 and 7 years.
      const nacimiento = diaMas(
        -entero(150, especie === 'Tortuga' ? 9000 : especie === 'Perro' || especie === 'Gato' ? 5400 : 2500),
      );
      // Decides three columns together: the microchip, the collar type and the collar code are all
      // set or all null.
      const conChip = CON_MICROCHIP.includes(especie);
      // Chosen by position, so the number of lost pets does not depend on chance. The one at 80 is
      // lost without a reward.
      const perdida = [3, 17, 40, 80].includes(i);
      const nombre = i === 0 ? 'Luna' : i === 1 ? 'Rocky' : elegir(NOMBRES_MASCOTAS);
      // Because `&&` stops early, species other than dogs and cats spend no draw here.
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
              azar();
              return azarCollar(n);
            })
          : null,
        perdida ? 1 : 0,
        perdida && i !== 80
          ? elegir(['$50.000', '$100.000', '$30.000 y nuestro eterno agradecimiento'])
          : null,
        perdida
          ? 'Se perdió cerca del Parque Bustamante. Se asusta con facilidad; por favor, llámanos.'
          : null,
        perdida ? textoLocal(momento(diaMas(-entero(1, 9)), entero(8 * 60, 21 * 60))) : null,
        peso,
        textoLocal(momento(diaMas(-entero(1, 200)), entero(9 * 60, 19 * 60))),
        textoLocal(momento(diaMas(-entero(200, 1500)), entero(9 * 60, 19 * 60))),
      );
      // Kept by database id, since the agenda filters on `m.id`; lost pets get neither
      // appointments nor emergencies.
      if (perdida) perdidas.add(id);
      mascotas.push({ id, especie, nacimiento, peso });
    }

    // Clinical records from the cases, with their entries.
    let recetas = 0;
    // Writes one clinical record from a case. With `cerrar` it also gets its SOAP note, diagnoses
    // and prescriptions; without it only the open record is stored, as for a visit still going on.
    // When no case is passed, one that lists the pet's species is drawn at call time, so each
    // species needs at least one case or `elegir` throws.
    const abrirFicha = async (
      m: Mascota,
      apertura: Date,
      medico: number | null,
      cita: number | null,
      cerrar: boolean,
      caso: Caso = elegir(CASOS.filter((c) => c.especies.includes(m.especie))),
    ): Promise<void> => {
      // The first ten characters are used below as the day and the first four as the year of the
      // prescription number, so the text has to begin with the date as year, month and day.
      const fecha = textoLocal(apertura);
      // Closing comes 20 to 90 minutes after opening, so the note, dated 15 minutes after opening,
      // always falls before it.
      const cierre = cerrar ? textoLocal(new Date(apertura.getTime() + entero(20, 90) * 60_000)) : null;
      const ficha = await tx.insertar(
        `INSERT INTO fichas (clinica_id, paciente_id, medico_id, cita_id, fecha_apertura, estado, tipo_atencion, modalidad,
           motivo_consulta, anamnesis, tiempo_evolucion, plan_terapeutico, indicaciones_tutor, pronostico,
           plan_diagnostico, comentario_analisis, peso_entrada, fecha_control_sugerida, fecha_cierre)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Presencial', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clinica,
        m.id,
        medico,
        cita,
        fecha,
        cerrar ? 'Cerrada' : 'Abierta',
        caso.tipo,
        caso.motivo,
        caso.anamnesis,
        caso.tiempo,
        caso.planTerapeutico,
        caso.indicaciones,
        caso.pronostico,
        caso.planDiagnostico,
        cerrar ? caso.soap.a : null,
        m.peso,
        caso.tipo === 'Control' ? null : sumarDias(fecha.slice(0, 10), entero(7, 21)),
        cierre,
      );
      if (!cerrar) return;
      await tx.ejecutar(
        "INSERT INTO evoluciones (ficha_id, fecha, tipo, texto, autor_id) VALUES (?, ?, 'SOAP', ?, ?)",
        ficha,
        textoLocal(new Date(apertura.getTime() + 15 * 60_000)),
        `S: ${caso.soap.s}\nO: ${caso.soap.o}\nA: ${caso.soap.a}\nP: ${caso.soap.p}`,
        medico,
      );
      for (const [descripcion, codigo, tipo] of caso.diagnosticos) {
        await tx.ejecutar(
          'INSERT INTO diagnosticos (ficha_id, descripcion, codigo, tipo, fecha) VALUES (?, ?, ?, ?, ?)',
          ficha,
          descripcion,
          codigo,
          tipo,
          fecha,
        );
      }
      for (const r of caso.recetas) {
        // One counter serves the whole seed and does not restart with the year: "2024-00007" can
        // be followed by "2025-00008". The numbers stay unique even though records are not created
        // in date order.
        recetas++;
        await tx.ejecutar(
          `INSERT INTO prescripciones (ficha_id, principio_activo, nombre_comercial, presentacion, frecuencia,
             duracion_dias, via_administracion, indicaciones, numero_receta, estado, fecha_emision)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Emitida', ?)`,
          ficha,
          r.principio,
          r.comercial,
          r.presentacion,
          r.frecuencia,
          r.dias,
          r.via,
          r.indicaciones,
          `${fecha.slice(0, 4)}-${String(recetas).padStart(5, '0')}`,
          fecha,
        );
      }
    };
    for (const m of mascotas) {
      // From 0 to 3 past records, plus one for pets whose id is a multiple of 7, so 4 at most.
      const cuantas = entero(0, 3) + (m.id % 7 === 0 ? 1 : 0);
      for (let k = 0; k < cuantas; k++) {
        // These are at least 15 days old, which keeps them before the agenda's first day, 14 days
        // back.
        await abrirFicha(
          m,
          momento(diaMas(-entero(15, 720)), entero(9 * 60, 19 * 60)),
          medicoAlAzar(),
          null,
          true,
        );
      }
      for (const [producto, tipo, meses] of VACUNAS[m.especie] ?? []) {
        if (!quizas(0.75)) continue;
        // Applied 20 to 420 days ago, so that some next doses are already overdue. With 12 months
        // the next one falls round(12 × 30.4) = 365 days later: a dose given 400 days ago was due
        // 35 days ago.
        const aplicada = diaMas(-entero(20, 420));
        await tx.ejecutar(
          `INSERT INTO vacunas (paciente_id, tipo, producto, fecha_aplicacion, proxima_dosis, lote, medico_id)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          m.id,
          tipo,
          producto,
          aplicada,
          sumarDias(aplicada, Math.round(meses * 30.4)),
          `${elegir(['A', 'B', 'K', 'L', 'R'])}${entero(1000, 9999)}${elegir(['C', 'F', 'X'])}`,
          medicoAlAzar(),
        );
      }
      if (m.peso !== null) {
        await tx.ejecutar(
          'INSERT INTO pesos (paciente_id, fecha, peso) VALUES (?, ?, ?)',
          m.id,
          registro,
          m.peso,
        );
      }
    }

    // The agenda: each working professional's day, two weeks back and six weeks ahead.
    const enAgenda = mascotas.filter((m) => !perdidas.has(m.id));
    for (let d = -14; d <= 45; d++) {
      const dia = diaMas(d);
      // `getDay` counts from 0 for Sunday, the same numbering as `dias` in the settings file.
      const semana = inicioDia(dia).getDay();
      for (const p of profesionales) {
        const bloques = p.horario.filter((h) => h.dias.includes(semana)).flatMap((h) => h.bloques);
        if (bloques.length === 0) continue;
        // Candidate starts lie every 15 minutes and leave at least 30 before the block ends:
        // "09:00-10:00" gives 09:00, 09:15 and 09:30. A working day needs one block of 30 minutes
        // or more, otherwise the list is empty and `elegir` stops the seed.
        const inicios = bloques.flatMap(([a, b]) => {
          const lista: number[] = [];
          for (let t = minutosDe(a); t + 30 <= minutosDe(b); t += 15) lista.push(t);
          return lista;
        });
        const cuantas = d === 0 ? 5 : entero(3, 5);
        const tomados: [number, number][] = [];
        // The limit of 60 tries ends the search when the day is too short for all the appointments
        // wanted; the professional then simply has fewer.
        for (let intento = 0; intento < 60 && tomados.length < cuantas; intento++) {
          const inicio = elegir(inicios);
          const duracion = elegir([20, 30, 30, 45]);
          const fin = inicio + duracion;
          // Needed because a 45-minute visit can outlast the 30 minutes that a start guarantees:
          // 09:30 in a block ending at 10:00 is refused.
          const dentro = bloques.some(([a, b]) => minutosDe(a) <= inicio && fin <= minutosDe(b));
          // The comparison is strict on both sides, so visits may touch: one from 09:00 to 09:30
          // leaves room for another at 09:30.
          if (!dentro || tomados.some(([a, b]) => inicio < b && a < fin)) continue;
          tomados.push([inicio, fin]);
        }
        tomados.sort((a, b) => a[0] - b[0]);
        for (const [inicio, fin] of tomados) {
          const m = elegir(enAgenda);
          const cuando = momento(dia, inicio);
          const termina = momento(dia, fin);
          let estado: string;
          // The state follows from the clock, and the order of these branches matters. With the
          // start at 11:00, a visit from 10:00 to 10:30 is over, one from 10:45 to 11:15 is being
          // seen, one at 11:30 is waiting because it is within 45 minutes, and one at 12:00 is
          // still only booked or confirmed. Repeated entries in the lists act as weights.
          if (termina <= ahora) {
            estado =
              d === 0
                ? quizas(0.9)
                  ? 'Atendida'
                  : 'NoAsiste'
                : elegir([
                    'Atendida',
                    'Atendida',
                    'Atendida',
                    'Atendida',
                    'Atendida',
                    'NoAsiste',
                    'Cancelada',
                  ]);
          } else if (cuando <= ahora) {
            estado = 'Llamando';
          } else if (cuando.getTime() - ahora.getTime() <= 45 * 60_000) {
            estado = 'EnEspera';
          } else {
            estado =
              d <= 2 ? elegir(['Confirmada', 'Agendada']) : elegir(['Agendada', 'Agendada', 'Confirmada']);
          }
          const motivo = elegir(MOTIVOS_CITA);
          // Derived from the drawn reason even when the reason itself is then stored as null.
          const tipo =
            motivo === 'Vacunación'
              ? 'Vacunacion'
              : motivo.startsWith('Control')
                ? 'Control'
                : 'Consulta General';
          const cita = await tx.insertar(
            `INSERT INTO citas (clinica_id, paciente_id, medico_id, fecha_hora, duracion_min, estado, tipo_atencion,
               modalidad, motivo, sala_box)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            clinica,
            m.id,
            p.id,
            textoLocal(cuando),
            fin - inicio,
            estado,
            tipo,
            quizas(0.93) ? 'Presencial' : 'Domicilio',
            quizas(0.9) ? motivo : null,
            p.sala,
          );
          // A visit that took place gets a closed record and one in progress an open one, both
          // opened at the time of the appointment and linked to it.
          if (estado === 'Atendida' || estado === 'Llamando')
            await abrirFicha(m, cuando, p.id, cita, estado === 'Atendida');
        }
      }
    }

    // Emergencies: the active queue and a few closed ones.
    const enUrgencia = [...enAgenda].sort(() => azar() - 0.5);
    for (const [i, u] of URGENCIAS_ACTIVAS.entries()) {
      const m = enUrgencia[i];
      if (!m) continue;
      // `hace` is in minutes before the start, which keeps the queue recent whatever the day. The
      // weight falls back to the pet's own.
      await tx.ejecutar(
        `INSERT INTO urgencias (clinica_id, paciente_id, motivo, ingreso_at, nivel_triage, estado, peso_kg, temperatura_c,
           frecuencia_cardiaca, frecuencia_respiratoria, notas)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clinica,
        m.id,
        u.motivo,
        textoLocal(new Date(ahora.getTime() - u.hace * 60_000)),
        u.nivel,
        u.estado,
        u.peso ?? m.peso,
        u.temperatura,
        u.fc,
        u.fr,
        u.notas,
      );
    }
    for (const [i, motivo] of URGENCIAS_PASADAS.entries()) {
      // Starts after the positions reserved for the active queue: with 4 active emergencies the
      // first past one takes position 4. If there are too few pets, the rest are skipped.
      const m = enUrgencia[URGENCIAS_ACTIVAS.length + i];
      if (!m) continue;
      // At least three days back, so even a stay of 30 hours from 23:00 ends before today.
      const ingreso = momento(diaMas(-entero(3, 60)), entero(0, 23 * 60));
      await tx.ejecutar(
        `INSERT INTO urgencias (clinica_id, paciente_id, motivo, ingreso_at, nivel_triage, estado, peso_kg, temperatura_c,
           notas, egreso_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clinica,
        m.id,
        motivo,
        textoLocal(ingreso),
        elegir(['ROJO', 'NARANJA', 'AMARILLO']),
        quizas(0.8) ? 'Alta' : 'Derivado',
        m.peso,
        Number((38 + azar() * 2).toFixed(1)),
        'Estabilizado y dado de alta con indicaciones.',
        textoLocal(new Date(ingreso.getTime() + entero(2, 30) * 3_600_000)),
      );
    }

    // Inventory, each drug with its opening stock movement.
    for (const f of FARMACOS) {
      // A drug with `bajo` gets exactly that stock, 0 included; the others start 2 to 40 units
      // above their minimum and so raise no low stock alert.
      const stock = f.bajo ?? f.minimo + entero(2, 40);
      const id = await tx.insertar(
        `INSERT INTO farmacos (clinica_id, nombre, principio_activo, presentacion, laboratorio, stock, stock_minimo,
           precio_venta, fecha_vencimiento)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clinica,
        f.nombre,
        f.principio,
        f.presentacion,
        f.laboratorio,
        stock,
        f.minimo,
        f.precio,
        diaMas(f.venceEn ?? entero(120, 720)),
      );
      // The opening movement goes from nothing to the full stock, so the change and the resulting
      // stock are the same number and the history adds up to `farmacos.stock`.
      await tx.ejecutar(
        `INSERT INTO movimientos_stock (farmaco_id, usuario_id, fecha, delta, stock_resultante, motivo)
         VALUES (?, ?, ?, ?, ?, 'Inventario inicial')`,
        id,
        clinico || null,
        textoLocal(momento(diaMas(-30), 9 * 60)),
        stock,
        stock,
      );
    }
    // Written last and in the same transaction as the data it vouches for.
    await tx.ejecutar("INSERT INTO meta (clave, valor) VALUES ('sembrada', ?)", registro);
  });
}
