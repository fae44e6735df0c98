/**
 * The Spanish (Chile) texts of dates, amounts of money, ages and counts of days. Every screen formats
 * through these functions, so a date or an amount reads the same everywhere. Dates show local time.
 */
import type { FechaHora } from './fecha_hora.ts';

/** What an absent value shows as (U+2014, em dash). */
export const SIN_VALOR = '\u2014';

// Day and month names come from the Spanish data; amounts follow the Chilean number conventions.
const LOCALE_FECHAS = 'es';
const LOCALE_DINERO = 'es-CL';

type Partes = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

/** A formatter created on first use and reused afterwards. */
function perezoso<T>(crear: () => T): () => T {
  let valor: T | undefined;
  return () => (valor ??= crear());
}

// The formatters run in UTC over a date whose UTC fields are the local calendar fields (see
// `camposLocales`), so a local value keeps its fields as written even across a daylight-saving gap.
const formatoFecha = perezoso(
  () =>
    new Intl.DateTimeFormat(LOCALE_FECHAS, {
      timeZone: 'UTC',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }),
);
const formatoHora = perezoso(
  () =>
    new Intl.DateTimeFormat(LOCALE_FECHAS, {
      timeZone: 'UTC',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);
const formatoDiaLargo = perezoso(
  () =>
    new Intl.DateTimeFormat(LOCALE_FECHAS, {
      timeZone: 'UTC',
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    }),
);
const formatoDinero = perezoso(
  () => new Intl.NumberFormat(LOCALE_DINERO, { maximumFractionDigits: 0, useGrouping: 'always' }),
);

function camposLocales(t: FechaHora): Date {
  const local = t.aLocal();
  const fecha = new Date(0);
  fecha.setUTCFullYear(local.anio, local.mes - 1, local.dia);
  fecha.setUTCHours(local.hora, local.minuto, local.segundo, local.milisegundo);
  return fecha;
}

function partes(formato: Intl.DateTimeFormat, t: FechaHora): Partes {
  const resultado: Partes = {};
  for (const parte of formato.formatToParts(camposLocales(t))) resultado[parte.type] = parte.value;
  return resultado;
}

function diaMesAnio(t: FechaHora): string {
  const p = partes(formatoFecha(), t);
  return `${p.day ?? ''}/${p.month ?? ''}/${(p.year ?? '').padStart(4, '0')}`;
}

function horaMinuto(t: FechaHora): string {
  const p = partes(formatoHora(), t);
  return `${p.hour ?? ''}:${p.minute ?? ''}`;
}

/** "dd/MM/yyyy" of the local time; none gives "—". */
export function fecha(t: FechaHora | null | undefined): string {
  return t ? diaMesAnio(t) : SIN_VALOR;
}

/** "HH:mm" (24-hour) of the local time; none gives "—". */
export function hora(t: FechaHora | null | undefined): string {
  return t ? horaMinuto(t) : SIN_VALOR;
}

/** "dd/MM/yyyy HH:mm" of the local time; none gives "—". */
export function fechaHora(t: FechaHora | null | undefined): string {
  return t ? `${diaMesAnio(t)} ${horaMinuto(t)}` : SIN_VALOR;
}

/** The weekday, day and month of the local time, such as "Lunes 3 de marzo": only the first character in upper case. */
export function diaLargo(t: FechaHora): string {
  const p = partes(formatoDiaLargo(), t);
  const texto = `${p.weekday ?? ''} ${p.day ?? ''} de ${p.month ?? ''}`;
  return texto.charAt(0).toLocaleUpperCase(LOCALE_FECHAS) + texto.slice(1);
}

/**
 * A Chilean-peso amount: "$" before the digits, thousands grouped with ".", no decimals, rounded to
 * the nearest whole number with halves away from zero; a negative amount is "$-" and its magnitude.
 * None (or a value that is not a finite number) gives "—".
 */
export function dinero(monto: number | null | undefined): string {
  if (monto === null || monto === undefined || !Number.isFinite(monto)) return SIN_VALOR;
  const magnitud = Math.round(Math.abs(monto));
  const signo = monto < 0 && magnitud > 0 ? '-' : '';
  return `$${signo}${formatoDinero().format(magnitud)}`.trim();
}

const MS_POR_MINUTO = 60_000;
const MS_POR_HORA = 3_600_000;
const MS_POR_DIA = 86_400_000;

/**
 * How long ago `t` was, by the clock now: "ahora" (under a minute, or in the future), "hace {n} min",
 * "hace {n} h", "hace {n} d", and from 30 days on the date as `fecha` writes it.
 */
export function relativo(t: FechaHora): string {
  const d = Date.now() - t.milisegundos;
  const minutos = Math.trunc(d / MS_POR_MINUTO);
  if (minutos < 1) return 'ahora';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.trunc(d / MS_POR_HORA);
  if (horas < 24) return `hace ${horas} h`;
  const dias = Math.trunc(d / MS_POR_DIA);
  if (dias >= 30) return fecha(t);
  return `hace ${dias} d`;
}

/** An age in whole years: "Menos de 1 año" below 1, "1 año", or "{n} años"; "—" when unknown. */
export function edadResumen(anios: number | null): string {
  if (anios === null) return SIN_VALOR;
  if (anios < 1) return 'Menos de 1 año';
  if (anios === 1) return '1 año';
  return `${anios} años`;
}

/** A count of days: "1 día", otherwise "{n} días" (also 0 and negative counts). */
export function dias(n: number): string {
  return n === 1 ? '1 día' : `${n} días`;
}
