// The demo clinic's settings file: its clinic and accounts, checked before anything is seeded.
import { readFileSync } from 'node:fs';
import type { Rol, TipoCuenta } from '../sesiones.ts';

/** A demo account of the settings file. */
export interface CuentaDemo {
  correo: string;
  /**
   * Plain text as read from the file, trimmed; `sembrar` hashes it before the accounts are
   * written.
   */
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
  /**
   * Order matters: password hashes are matched to accounts by position.
   */
  cuentas: CuentaDemo[];
}

/**
 * Runtime counterpart of the `Rol` type, which doesn't exist once the program runs; a new role has
 * to be added here too or its accounts are rejected.
 */
const ROLES: Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA', 'URGENCIAS', 'TUTOR_PORTAL'];

/** Reads and checks the demo settings file; anything missing or malformed stops the start with its reason. */
export function leerDemo(ruta: string): Demo {
  // Returning `never` lets this stand as the last branch of an expression, so the checks below
  // keep their narrow types.
  const falla = (motivo: string): never => {
    throw new Error(`El archivo de demostración ${ruta} no es válido: ${motivo}`);
  };
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(ruta, 'utf8'));
  } catch (error) {
    // Covers both an unreadable file and invalid JSON; the original error is kept as the cause.
    throw new Error(`No se pudo leer el archivo de demostración ${ruta}: ${String(error)}`, { cause: error });
  }
  // Arrays and null also have type 'object' in JavaScript, so both are ruled out explicitly.
  const objeto = (v: unknown, donde: string): Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : falla(`${donde} debe ser un objeto`);
  // Gives the trimmed value, and text made of spaces alone counts as missing. Lengths checked
  // later, such as the password's, are therefore those after trimming.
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
      const donde = `la cuenta ${i + 1}`;
      const o = objeto(v, donde);
      // The cast proves nothing by itself; the lookup on the next line is what makes it true.
      const rol = texto(o, 'rol', donde) as Rol;
      if (!ROLES.includes(rol)) falla(`rol desconocido «${rol}» en ${donde}`);
      // The type follows from the role, and the file must state the same one: TUTOR_PORTAL with
      // «equipo» stops the start.
      const tipo = rol === 'TUTOR_PORTAL' ? 'tutor' : 'equipo';
      if (texto(o, 'tipo', donde) !== tipo) falla(`${donde} debe tener tipo «${tipo}» para su rol`);
      const contrasena = texto(o, 'contrasena', donde);
      if (contrasena.length < 6) falla(`la contraseña de ${donde} debe tener al menos 6 caracteres`);
      // Leaving `horario` out means no working hours, whereas any other value that isn't a list,
      // null included, is an error.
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
          // Missing days or blocks become empty lists, so such an entry is accepted but adds no
          // working time.
          const dias = Array.isArray(b.dias) ? b.dias : [];
          const bloques = Array.isArray(b.bloques) ? b.bloques : [];
          if (!dias.every((d) => Number.isInteger(d) && d >= 0 && d <= 6))
            falla(`días del horario de ${donde}`);
          return {
            dias: dias as number[],
            bloques: bloques.map((t): [string, string] => {
              const m = typeof t === 'string' ? /^(\d{2}:\d{2})-(\d{2}:\d{2})$/.exec(t) : null;
              // Both times have two-digit hours and minutes, so comparing them as text orders them
              // by time: "09:00" < "13:30". A block must end after it starts, which rules out
              // equal times and blocks that cross midnight. The `return` also tells the compiler
              // that `m` is set below.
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
