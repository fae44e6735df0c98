import { hex, mezclar, rgb, type Argb } from '../nucleo/tema.ts';

/** Colours that carry meaning on screens (ARGB). */
export const colores = Object.freeze({
  rojoError: 0xffc62828,
  verdeExito: 0xff2e7d32,
  ambarEspera: 0xffe8a33d,
  tealMarca: 0xff088a99,
  tinta: 0xff0d1b2a,
  grisSecundario: 0xff64748b,
});

/** The brand gradient (top-left to bottom-right corner), from the theme. */
export const degradadoMarca = 'var(--zv-degradado-marca)';

/** The theme's variables of the palette colours that screens use, by ARGB value. */
const variablesPaleta: ReadonlyMap<Argb, string> = new Map([
  [colores.rojoError, 'rojo'],
  [colores.verdeExito, 'verde'],
  [colores.ambarEspera, 'ambar'],
  [colores.tealMarca, 'acento'],
  [colores.tinta, 'tinta'],
  [colores.grisSecundario, 'apagado'],
]);

/**
 * CSS text of an ARGB colour, optionally at an opacity (0 to 1). A palette colour is written as
 * the theme's variable, so that the screens follow the theme.
 */
export function colorCss(color: Argb, opacidad = 1): string {
  const variable = variablesPaleta.get(color);
  if (variable !== undefined) {
    return opacidad >= 1 ? `var(--zv-${variable})` : `rgba(var(--zv-${variable}-rgb), ${opacidad})`;
  }
  return opacidad >= 1 ? hex(color) : `rgba(${rgb(color)}, ${opacidad})`;
}

const reglasInsignia: readonly (readonly [readonly string[], Argb])[] = [
  [['aprobad', 'activo', 'atendid'], colores.verdeExito],
  [['rechaz', 'cancelad', 'perdid'], colores.rojoError],
  [['pendient', 'espera'], colores.ambarEspera],
];

/** The colour of a status badge: the caller's when given, otherwise by the words in its text. */
export function colorInsignia(texto: string, color?: Argb | null): Argb {
  if (color !== undefined && color !== null) return color;
  const minusculas = texto.toLowerCase();
  for (const [palabras, colorRegla] of reglasInsignia) {
    if (palabras.some((palabra) => minusculas.includes(palabra))) return colorRegla;
  }
  return colores.tealMarca;
}

/** WCAG relative luminance. */
function luminancia(color: Argb): number {
  const canal = (desplazamiento: number) => {
    const c = ((color >>> desplazamiento) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(16) + 0.7152 * canal(8) + 0.0722 * canal(0);
}

/** WCAG contrast ratio of two colours. */
export function contraste(a: Argb, b: Argb): number {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (oscuro + 0.05);
}

/** The tint of a badge's pill. */
export const opacidadInsignia = 0.13;

/**
 * The text colour of a badge: its colour, darkened just enough to read at 4.5:1 on its own tint
 * (teal, green and amber are too light for small bold text on a light pill). The margin covers a
 * pill that sits on the grey page rather than on a white card.
 */
export function colorTextoInsignia(color: Argb): Argb {
  const fondo = mezclar(0xffffffff, color, opacidadInsignia);
  for (let paso = 0; paso < 20; paso++) {
    const texto = mezclar(color, 0xff000000, paso / 20);
    if (contraste(texto, fondo) >= 4.8) return texto;
  }
  return 0xff000000;
}
