// The clinic works in its own wall-clock time: the database and the answers carry local date-times
// without a zone ("2025-03-07T10:30:00"), which the app reads as local time, and calendar days as
// "2025-03-07". The process's time zone is the clinic's (settable with ZORVANE_ZONA_HORARIA).

/** Gives "now"; tests hand in a fixed clock. */
export type Reloj = () => Date;

const dos = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a moment, in local time. */
export function diaDe(momento: Date): string {
  return `${momento.getFullYear()}-${dos(momento.getMonth() + 1)}-${dos(momento.getDate())}`;
}

/** "YYYY-MM-DDTHH:mm:ss" of a moment, in local time. */
export function textoLocal(momento: Date): string {
  return `${diaDe(momento)}T${dos(momento.getHours())}:${dos(momento.getMinutes())}:${dos(momento.getSeconds())}`;
}

/** The local moment of a stored date-time or day (the formats this server writes). */
export function momentoDe(texto: string): Date {
  const fecha = leerFechaHora(texto);
  if (!fecha) throw new Error(`Fecha guardada ilegible: ${texto}`);
  return fecha;
}

const patronFechaHora =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 date or date-time: a day alone is local midnight, a time without a zone is local,
 * "Z" or an offset makes it an instant. Impossible calendar values give null.
 */
export function leerFechaHora(texto: string): Date | null {
  const m = patronFechaHora.exec(texto.trim());
  if (!m) return null;
  const [, a, me, d, h = '0', mi = '0', s = '0', fraccion = '', zona] = m;
  const anio = Number(a);
  const mes = Number(me);
  const dia = Number(d);
  const hora = Number(h);
  const minuto = Number(mi);
  const segundo = Number(s);
  const ms = fraccion ? Math.floor(Number(`0.${fraccion}`) * 1000) : 0;
  if (anio < 1900 || anio > 2200 || mes < 1 || mes > 12 || dia < 1 || dia > 31) return null;
  if (hora > 23 || minuto > 59 || segundo > 59) return null;
  if (zona !== undefined && m[4] === undefined) return null;
  let momento: Date;
  if (zona === undefined) {
    momento = new Date(anio, mes - 1, dia, hora, minuto, segundo, ms);
    if (momento.getFullYear() !== anio || momento.getMonth() !== mes - 1 || momento.getDate() !== dia)
      return null;
  } else {
    const utc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, ms);
    const control = new Date(Date.UTC(anio, mes - 1, dia));
    if (control.getUTCMonth() !== mes - 1 || control.getUTCDate() !== dia) return null;
    let desfaseMin = 0;
    if (zona !== 'Z') {
      const signo = zona.startsWith('-') ? -1 : 1;
      const cifras = zona.slice(1).replace(':', '');
      const horas = Number(cifras.slice(0, 2));
      const minutos = cifras.length > 2 ? Number(cifras.slice(2, 4)) : 0;
      if (horas > 14 || minutos > 59) return null;
      desfaseMin = signo * (horas * 60 + minutos);
    }
    momento = new Date(utc - desfaseMin * 60_000);
  }
  return momento;
}

/**
 * The calendar day of a day key or date-time as written ("2020-05-17T00:00:00.000Z" is 17 May):
 * for dates such as a birthday, the day the person picked matters, not the instant.
 */
export function leerDia(texto: string): string | null {
  const limpio = texto.trim();
  if (!leerFechaHora(limpio)) return null;
  return limpio.slice(0, 10);
}

/** The local midnight of a day key. */
export function inicioDia(dia: string): Date {
  return momentoDe(dia);
}

/** A day key moved by `n` days (negative goes back). */
export function sumarDias(dia: string, n: number): string {
  const m = momentoDe(dia);
  return diaDe(new Date(m.getFullYear(), m.getMonth(), m.getDate() + n));
}

/** Whole years from a birth day to a given day. */
export function aniosCumplidos(nacimiento: string, hoy: string): number {
  const [an, mn, dn] = nacimiento.split('-').map(Number);
  const [ah, mh, dh] = hoy.split('-').map(Number);
  if (an === undefined || mn === undefined || dn === undefined) return 0;
  if (ah === undefined || mh === undefined || dh === undefined) return 0;
  let anios = ah - an;
  if (mh < mn || (mh === mn && dh < dn)) anios--;
  return Math.max(0, anios);
}

/** Minutes since local midnight of a "HH:mm" text. */
export function minutosDe(hora: string): number {
  const [h = 0, m = 0] = hora.split(':').map(Number);
  return h * 60 + m;
}
