/**
 * An immutable date-time that remembers whether it is a UTC instant or a local wall-clock time.
 *
 * A JS `Date` loses that flag, yet the server's date-times must go back as they came: a final "Z"
 * only for a UTC value, a local value without zone. A local value keeps its calendar fields as
 * written, so its text comes back unchanged even across a daylight-saving gap; a UTC value keeps its
 * UTC fields. `toJSON` gives the ISO text, so a `FechaHora` can be put straight into a request body.
 */
export class FechaHora {
  /** Year, such as 2024. */
  readonly anio: number;
  /** Month, 1 to 12. */
  readonly mes: number;
  /** Day of the month, 1 to 31. */
  readonly dia: number;
  /** Hour, 0 to 23. */
  readonly hora: number;
  readonly minuto: number;
  readonly segundo: number;
  readonly milisegundo: number;
  /** True for a UTC instant; false for a local time of the phone's time zone. */
  readonly esUtc: boolean;

  private constructor(campos: CamposFecha, esUtc: boolean) {
    this.anio = campos.anio;
    this.mes = campos.mes;
    this.dia = campos.dia;
    this.hora = campos.hora;
    this.minuto = campos.minuto;
    this.segundo = campos.segundo;
    this.milisegundo = campos.milisegundo;
    this.esUtc = esUtc;
    Object.freeze(this);
  }

  /** A local time; out-of-range fields carry over (month 13 is January of the next year). */
  static local(anio: number, mes = 1, dia = 1, hora = 0, minuto = 0, segundo = 0, ms = 0): FechaHora {
    if (enRango(anio, mes, dia, hora, minuto, segundo, ms)) {
      return new FechaHora({ anio, mes, dia, hora, minuto, segundo, milisegundo: ms }, false);
    }
    const fecha = new Date(2000, 0, 1);
    fecha.setFullYear(anio, mes - 1, dia);
    fecha.setHours(hora, minuto, segundo, ms);
    return FechaHora.desdeDate(fecha);
  }

  /** A UTC instant; out-of-range fields carry over. */
  static utc(anio: number, mes = 1, dia = 1, hora = 0, minuto = 0, segundo = 0, ms = 0): FechaHora {
    const fecha = new Date(0);
    fecha.setUTCFullYear(anio, mes - 1, dia);
    fecha.setUTCHours(hora, minuto, segundo, ms);
    return FechaHora.desdeDate(fecha, true);
  }

  /** The moment of `fecha`, as local time (default) or as a UTC instant. */
  static desdeDate(fecha: Date, utc = false): FechaHora {
    if (Number.isNaN(fecha.getTime())) throw new RangeError('Fecha no válida');
    return utc
      ? new FechaHora(
          {
            anio: fecha.getUTCFullYear(),
            mes: fecha.getUTCMonth() + 1,
            dia: fecha.getUTCDate(),
            hora: fecha.getUTCHours(),
            minuto: fecha.getUTCMinutes(),
            segundo: fecha.getUTCSeconds(),
            milisegundo: fecha.getUTCMilliseconds(),
          },
          true,
        )
      : new FechaHora(
          {
            anio: fecha.getFullYear(),
            mes: fecha.getMonth() + 1,
            dia: fecha.getDate(),
            hora: fecha.getHours(),
            minuto: fecha.getMinutes(),
            segundo: fecha.getSeconds(),
            milisegundo: fecha.getMilliseconds(),
          },
          false,
        );
  }

  /** The moment `ms` milliseconds after the Unix epoch, as local time (default) or UTC. */
  static desdeMilisegundos(ms: number, utc = false): FechaHora {
    return FechaHora.desdeDate(new Date(ms), utc);
  }

  /** Now, in local time. */
  static ahora(): FechaHora {
    return FechaHora.desdeDate(new Date());
  }

  /**
   * Reads an ISO 8601 text: a date alone (2024-05-01), or a date and a time joined by "T" or a
   * space, with optional seconds and fraction of a second, and an optional "Z" or numeric offset
   * (+03, +0300, +03:00). With a zone the value is a UTC instant; without one, a local time. Any
   * other text, or a field out of range, gives null. Digits beyond the millisecond are dropped.
   */
  static analizar(texto: string): FechaHora | null {
    const m = ISO.exec(texto);
    if (!m) return null;
    const anio = Number(m[1]);
    const mes = Number(m[2]);
    const dia = Number(m[3]);
    const hora = m[4] === undefined ? 0 : Number(m[4]);
    const minuto = m[5] === undefined ? 0 : Number(m[5]);
    const segundo = m[6] === undefined ? 0 : Number(m[6]);
    const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
    if (!enRango(anio, mes, dia, hora, minuto, segundo, ms)) return null;
    const zona = m[8];
    if (zona === undefined)
      return new FechaHora({ anio, mes, dia, hora, minuto, segundo, milisegundo: ms }, false);
    let desfaseMin = 0;
    if (zona !== 'Z') {
      const horas = Number(zona.slice(1, 3));
      const minutos = zona.length > 3 ? Number(zona.slice(-2)) : 0;
      if (horas > 23 || minutos > 59) return null;
      desfaseMin = (zona.startsWith('-') ? -1 : 1) * (horas * 60 + minutos);
    }
    return FechaHora.utc(anio, mes, dia, hora, minuto - desfaseMin, segundo, ms);
  }

  /** Milliseconds since the Unix epoch (a local value is placed in the phone's time zone). */
  get milisegundos(): number {
    return this.aDate().getTime();
  }

  /** The same moment as a JS `Date`. */
  aDate(): Date {
    if (this.esUtc) {
      const fecha = new Date(0);
      fecha.setUTCFullYear(this.anio, this.mes - 1, this.dia);
      fecha.setUTCHours(this.hora, this.minuto, this.segundo, this.milisegundo);
      return fecha;
    }
    const fecha = new Date(2000, 0, 1);
    fecha.setFullYear(this.anio, this.mes - 1, this.dia);
    fecha.setHours(this.hora, this.minuto, this.segundo, this.milisegundo);
    return fecha;
  }

  /** The same moment in local time. */
  aLocal(): FechaHora {
    return this.esUtc ? FechaHora.desdeDate(this.aDate()) : this;
  }

  /** The same moment as a UTC instant. */
  aUtc(): FechaHora {
    return this.esUtc ? this : FechaHora.desdeDate(this.aDate(), true);
  }

  /** The moment `ms` milliseconds later (earlier when negative), keeping the UTC flag. */
  sumar(ms: number): FechaHora {
    return FechaHora.desdeDate(new Date(this.milisegundos + ms), this.esUtc);
  }

  /** Midnight at the start of this value's own calendar day, keeping the UTC flag. */
  inicioDelDia(): FechaHora {
    return this.esUtc
      ? FechaHora.utc(this.anio, this.mes, this.dia)
      : FechaHora.local(this.anio, this.mes, this.dia);
  }

  /** Negative when this moment is earlier than `otra`, positive when later, 0 when the same. */
  comparar(otra: FechaHora): number {
    return Math.sign(this.milisegundos - otra.milisegundos);
  }

  esAntesDe(otra: FechaHora): boolean {
    return this.comparar(otra) < 0;
  }

  esDespuesDe(otra: FechaHora): boolean {
    return this.comparar(otra) > 0;
  }

  /** Same fields and same UTC flag (two spellings of one instant in different zones differ). */
  igualA(otra: FechaHora | null | undefined): boolean {
    return otra != null && this.esUtc === otra.esUtc && this.aIso() === otra.aIso();
  }

  /**
   * ISO 8601 with milliseconds: 2024-05-01T10:30:00.000, with a final "Z" only for a UTC value.
   * Years outside 0 to 9999 take a sign and six digits.
   */
  aIso(): string {
    const anio =
      this.anio >= 0 && this.anio <= 9999
        ? dig(this.anio, 4)
        : (this.anio < 0 ? '-' : '+') + dig(Math.abs(this.anio), 6);
    return (
      `${anio}-${dig(this.mes, 2)}-${dig(this.dia, 2)}` +
      `T${dig(this.hora, 2)}:${dig(this.minuto, 2)}:${dig(this.segundo, 2)}.${dig(this.milisegundo, 3)}` +
      (this.esUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.aIso();
  }

  toJSON(): string {
    return this.aIso();
  }
}

interface CamposFecha {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
  milisegundo: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DIAS_POR_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function diasDelMes(anio: number, mes: number): number {
  return mes === 2 && esBisiesto(anio) ? 29 : (DIAS_POR_MES[mes - 1] ?? 0);
}

function esBisiesto(anio: number): boolean {
  return (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
}

function enRango(
  anio: number,
  mes: number,
  dia: number,
  hora: number,
  minuto: number,
  segundo: number,
  ms: number,
): boolean {
  return (
    [anio, mes, dia, hora, minuto, segundo, ms].every(Number.isInteger) &&
    mes >= 1 &&
    mes <= 12 &&
    dia >= 1 &&
    dia <= diasDelMes(anio, mes) &&
    hora >= 0 &&
    hora <= 23 &&
    minuto >= 0 &&
    minuto <= 59 &&
    segundo >= 0 &&
    segundo <= 59 &&
    ms >= 0 &&
    ms <= 999
  );
}

function dig(n: number, ancho: number): string {
  return String(n).padStart(ancho, '0');
}
