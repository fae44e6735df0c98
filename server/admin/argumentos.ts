// The command line of the administration commands: an order and its "--name value" options.

/** A refusal of the administration commands: its message is shown as it is, and the exit is not 0. */
export class ErrorAdmin extends Error {}

/**
 * An option holds its text, or `true` when it was written without a value.
 */
export interface Orden {
  nombre: string;
  opciones: Map<string, string | true>;
}

/** Splits "orden --clave valor --bandera --clave=valor". */
export function leerOrden(args: readonly string[]): Orden {
  const [nombre = '', ...resto] = args;
  const opciones = new Map<string, string | true>();
  for (let i = 0; i < resto.length; i++) {
    const arg = resto[i] ?? '';
    // Values are consumed together with their option below, so a loose word here is an error: in
    // `--nombre Clínica Sur` without quotes, «Sur» is refused.
    if (!arg.startsWith('--') || arg === '--') {
      throw new ErrorAdmin(`No se entiende «${arg}»: las opciones se escriben «--nombre valor».`);
    }
    // Only the first '=' separates, so `--a=b=c` gives the key 'a' and the value 'b=c'.
    const igual = arg.indexOf('=');
    const clave = igual < 0 ? arg.slice(2) : arg.slice(2, igual);
    if (opciones.has(clave)) throw new ErrorAdmin(`La opción --${clave} está repetida.`);
    if (igual >= 0) {
      opciones.set(clave, arg.slice(igual + 1));
    } else if (i + 1 < resto.length && !(resto[i + 1] ?? '').startsWith('--')) {
      // Advances `i` past the value. A value that itself starts with "--" has to be written as
      // `--clave=valor`.
      opciones.set(clave, resto[++i] ?? '');
    } else {
      opciones.set(clave, true);
    }
  }
  return { nombre, opciones };
}

/** Reads the options of one order: what it allows, what it requires. */
export class Opciones {
  readonly #orden: Orden;

  constructor(orden: Orden, permitidas: readonly string[]) {
    this.#orden = orden;
    for (const clave of orden.opciones.keys()) {
      // Checked before the allowed list, so a password gets this explanation and not the
      // unknown-option message.
      if (clave === 'contrasena' || clave === 'clave') {
        throw new ErrorAdmin(
          'La contraseña no se acepta como argumento (quedaría en el historial de la terminal): ' +
            'usa --leer-contrasena y escríbela en la entrada estándar.',
        );
      }
      if (!permitidas.includes(clave)) {
        throw new ErrorAdmin(`La orden «${orden.nombre}» no tiene la opción --${clave} (ver --help).`);
      }
    }
  }

  /**
   * Null means the option was absent; present but without a value, blank or too long throws. The
   * length is measured after trimming.
   */
  texto(clave: string, max = 200): string | null {
    const v = this.#orden.opciones.get(clave);
    if (v === undefined) return null;
    if (v === true) throw new ErrorAdmin(`Falta el valor de --${clave}.`);
    const t = v.trim();
    if (t === '') throw new ErrorAdmin(`--${clave} no puede quedar vacío.`);
    if (t.length > max) throw new ErrorAdmin(`--${clave} admite hasta ${max} caracteres.`);
    return t;
  }

  requerido(clave: string, max = 200): string {
    const t = this.texto(clave, max);
    if (t === null) throw new ErrorAdmin(`Falta la opción --${clave} (ver --help).`);
    return t;
  }

  id(clave: string): number | null {
    const t = this.texto(clave);
    if (t === null) return null;
    // Admits 1 to 15 digits with no leading zero, so '0' and '007' are refused and the largest,
    // 999999999999999, is still exact as a number.
    if (!/^[1-9]\d{0,14}$/.test(t))
      throw new ErrorAdmin(`--${clave} debe ser un número de id (vale «${t}»).`);
    return Number(t);
  }

  idRequerido(clave: string): number {
    const id = this.id(clave);
    if (id === null) throw new ErrorAdmin(`Falta la opción --${clave} (ver --help).`);
    return id;
  }

  /**
   * `--leer-contrasena abc` is refused too, because `leerOrden` stores 'abc' as its value.
   */
  bandera(clave: string): boolean {
    const v = this.#orden.opciones.get(clave);
    if (v === undefined) return false;
    if (v !== true) throw new ErrorAdmin(`--${clave} no lleva valor.`);
    return true;
  }
}
