/*
 * Builds the app's light theme from a fixed palette. The accent colour seeds a Material tonal-spot
 * scheme, three of whose roles are then replaced by palette colours, and construirTema joins that
 * scheme with the palette, the text styles and the component settings in one plain object. Colours
 * travel as unsigned 32-bit ARGB numbers, so the scheme and mezclar bring the results of bitwise
 * work back to unsigned before returning them. The small functions at the end turn such numbers
 * into CSS text or blend two of them.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** A colour as 32-bit ARGB (0xFFRRGGBB). */
export type Argb = number;

/** The app's fixed palette: the seed and the colours that screens and components rely on. */
export interface Paleta {
  /**
   * Seed and primary role of the scheme; also the fill of the main button, the focused field
   * border and the progress bar.
   */
  acento: Argb;
  /**
   * Darker accent used for text: outline and text buttons, chips and the chosen navigation label.
   */
  acentoProfundo: Argb;
  /**
   * Titles, the scheme's secondary role and the background of ordinary notices.
   */
  tinta: Argb;
  textoCuerpo: Argb;
  /**
   * Muted text, such as field labels and the navigation entries that are not chosen.
   */
  apagado: Argb;
  linea: Argb;
  relleno: Argb;
  pagina: Argb;
  chip: Argb;
  pista: Argb;
  /**
   * Behind bars, cards, dialogs and sheets; it also replaces the scheme's surface role.
   */
  superficie: Argb;
  /**
   * Borders of fields in error and the background of error notices.
   */
  rojo: Argb;
  ambar: Argb;
  verde: Argb;
}

/** The colour roles of the Material 3 scheme that the app draws with. */
export interface EsquemaColor {
  primary: Argb;
  onPrimary: Argb;
  /**
   * Comes from the tonal rule, so it follows the seed and is untouched by the palette overrides.
   */
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  outline: Argb;
  outlineVariant: Argb;
  inverseSurface: Argb;
  inverseOnSurface: Argb;
  scrim: Argb;
}

/** One text style: size, weight and letter spacing in px. */
export interface EstiloTexto {
  tamano: number;
  peso: number;
  /**
   * Negative values, as in the two largest titles, draw the letters closer together.
   */
  espaciado: number;
  color: Argb;
}

/** The component settings, in px where they are lengths. */
export interface Componentes {
  barraTitulo: {
    fondo: Argb;
    texto: Argb;
    tamano: number;
    peso: number;
    espaciado: number;
    sombraAlDesplazar: number;
  };
  barraNavegacion: {
    alto: number;
    fondo: Argb;
    indicador: Argb;
    /**
     * A fraction applied to indicador, kept apart so that the colour itself stays an opaque ARGB
     * number.
     */
    opacidadIndicador: number;
    tamanoEtiqueta: number;
    pesoElegida: number;
    pesoOtra: number;
    colorEtiquetaElegida: Argb;
    colorOtra: Argb;
    tamanoIcono: number;
    colorIconoElegido: Argb;
  };
  campo: {
    relleno: Argb;
    radio: number;
    espacio: number;
    borde: Argb;
    anchoBorde: number;
    bordeFoco: Argb;
    /**
     * Wider than the border at rest (1.6 against 1), so focus shows by thickness as well as by
     * colour.
     */
    anchoBordeFoco: number;
    bordeError: Argb;
    anchoBordeError: number;
    /**
     * A field in error has one border colour, so its focus shows by this width alone.
     */
    anchoBordeErrorFoco: number;
    etiqueta: Argb;
    pesoEtiqueta: number;
  };
  tarjeta: { fondo: Argb; radio: number; borde: Argb; anchoBorde: number; margenVertical: number };
  botonRelleno: {
    alto: number;
    fondo: Argb;
    texto: Argb;
    tamano: number;
    peso: number;
    espaciado: number;
    radio: number;
  };
  botonContorno: { alto: number; texto: Argb; tamano: number; peso: number; borde: Argb; radio: number };
  botonTexto: { texto: Argb; peso: number };
  chip: { fondo: Argb; espacioHorizontal: number; texto: Argb; tamano: number; peso: number };
  dialogo: { fondo: Argb; radio: number; titulo: Argb; tamanoTitulo: number; pesoTitulo: number };
  aviso: { fondo: Argb; fondoError: Argb; texto: Argb; peso: number; radio: number };
  botonSegmentado: { peso: number; borde: Argb };
  divisor: { color: Argb; grosor: number };
  progreso: { color: Argb; pista: Argb };
  filaLista: { icono: Argb; texto: Argb };
  hoja: { fondo: Argb; radioSuperior: number };
}

/** The light theme, built once by the shell and used by every screen. */
export interface Tema {
  semilla: Argb;
  paleta: Paleta;
  esquema: EsquemaColor;
  texto: {
    titularPequeno: EstiloTexto;
    tituloGrande: EstiloTexto;
    tituloMediano: EstiloTexto;
    tituloPequeno: EstiloTexto;
    cuerpoMediano: EstiloTexto;
    /** Second lines of rows, captions and notes. */
    cuerpoPequeno: EstiloTexto;
  };
  componentes: Componentes;
}

/** The brand colours and the palette table of the theme. */
export const paleta: Readonly<Paleta> = Object.freeze({
  acento: 0xff088a99,
  acentoProfundo: 0xff066978,
  tinta: 0xff0d1b2a,
  textoCuerpo: 0xff243447,
  apagado: 0xff64748b,
  linea: 0xffe4ecf2,
  relleno: 0xfff6f9fb,
  pagina: 0xfff4f7fa,
  chip: 0xffedf4f6,
  pista: 0xffe7eef3,
  superficie: 0xffffffff,
  rojo: 0xffc62828,
  ambar: 0xffe8a33d,
  verde: 0xff2e7d32,
});

/**
 * The role names that EsquemaColor shares with MaterialDynamicColors. A role added to the
 * interface must be added here too: satisfies checks that each name is a key of the interface, not
 * that every key is present.
 */
const rolesEsquema = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'scrim',
] as const satisfies readonly (keyof EsquemaColor)[];

/**
 * The Material 3 light scheme of `semilla` by the tonal-spot rule, with primary, secondary and
 * surface taken from the palette.
 */
export function esquemaDesdeSemilla(semilla: Argb): EsquemaColor {
  // false asks for the light variant and 0 for the standard contrast level.
  const esquema = new SchemeTonalSpot(Hct.fromInt(semilla), false, 0);
  // The cast is true only once the loop has filled the roles, so nothing may read this object
  // before then.
  const roles = {} as EsquemaColor;
  // With alpha 0xFF the top bit is set, and a signed 32-bit result would be negative and unequal
  // to literals such as 0xff088a99; >>> 0 keeps it unsigned.
  for (const rol of rolesEsquema) roles[rol] = MaterialDynamicColors[rol].getArgb(esquema) >>> 0;
  // The three overrides must come after the loop, which would otherwise write the computed tones
  // over them.
  roles.primary = paleta.acento;
  roles.secondary = paleta.tinta;
  roles.surface = paleta.superficie;
  return roles;
}

/** Builds the app's one theme: light, seeded with the brand teal. */
export function construirTema(): Tema {
  // Each call spreads the palette into a new object, so changing a theme's copy leaves the frozen
  // constant alone. The component table reads its colours from the constant, so such a change
  // would not reach it either.
  const p = paleta;
  return {
    semilla: p.acento,
    paleta: { ...p },
    esquema: esquemaDesdeSemilla(p.acento),
    texto: {
      titularPequeno: { tamano: 24, peso: 800, espaciado: -0.4, color: p.tinta },
      tituloGrande: { tamano: 22, peso: 800, espaciado: -0.4, color: p.tinta },
      tituloMediano: { tamano: 16, peso: 700, espaciado: 0, color: p.tinta },
      tituloPequeno: { tamano: 14, peso: 700, espaciado: 0, color: p.tinta },
      cuerpoMediano: { tamano: 14, peso: 400, espaciado: 0, color: p.textoCuerpo },
      cuerpoPequeno: { tamano: 13, peso: 400, espaciado: 0, color: p.textoCuerpo },
    },
    componentes: {
      barraTitulo: {
        fondo: p.superficie,
        texto: p.tinta,
        tamano: 19,
        peso: 800,
        espaciado: -0.3,
        sombraAlDesplazar: 2,
      },
      barraNavegacion: {
        alto: 70,
        fondo: p.superficie,
        indicador: p.acento,
        opacidadIndicador: 0.13,
        tamanoEtiqueta: 11.5,
        pesoElegida: 700,
        pesoOtra: 600,
        colorEtiquetaElegida: p.acentoProfundo,
        colorOtra: p.apagado,
        tamanoIcono: 24,
        colorIconoElegido: p.acento,
      },
      campo: {
        relleno: p.relleno,
        radio: 16,
        espacio: 16,
        borde: p.linea,
        anchoBorde: 1,
        bordeFoco: p.acento,
        anchoBordeFoco: 1.6,
        bordeError: p.rojo,
        anchoBordeError: 1,
        anchoBordeErrorFoco: 1.6,
        etiqueta: p.apagado,
        pesoEtiqueta: 500,
      },
      tarjeta: { fondo: p.superficie, radio: 20, borde: p.linea, anchoBorde: 1, margenVertical: 6 },
      botonRelleno: {
        alto: 54,
        fondo: p.acento,
        texto: 0xffffffff,
        tamano: 15.5,
        peso: 700,
        espaciado: 0.1,
        radio: 16,
      },
      botonContorno: {
        alto: 50,
        texto: p.acentoProfundo,
        tamano: 14.5,
        peso: 600,
        borde: p.linea,
        radio: 16,
      },
      botonTexto: { texto: p.acentoProfundo, peso: 700 },
      chip: { fondo: p.chip, espacioHorizontal: 6, texto: p.acentoProfundo, tamano: 12.5, peso: 600 },
      dialogo: { fondo: p.superficie, radio: 24, titulo: p.tinta, tamanoTitulo: 18, pesoTitulo: 800 },
      aviso: { fondo: p.tinta, fondoError: p.rojo, texto: 0xffffffff, peso: 500, radio: 14 },
      botonSegmentado: { peso: 600, borde: p.linea },
      divisor: { color: p.linea, grosor: 1 },
      progreso: { color: p.acento, pista: p.pista },
      filaLista: { icono: p.acento, texto: p.tinta },
      hoja: { fondo: p.superficie, radioSuperior: 24 },
    },
  };
}

/** "#RRGGBB" of an ARGB colour (alpha dropped). */
export function hex(color: Argb): string {
  // Padding restores the zeros that toString drops: 0xff0d1b2a is masked to d1b2a, five digits,
  // and becomes #0D1B2A.
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** "r, g, b" of an ARGB colour, for CSS rgba() with a variable. */
export function rgb(color: Argb): string {
  // The accent 0xff088a99 gives 8, 138, 153; the alpha is left out because the caller supplies it
  // in rgba().
  return `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
}

/** `color` mixed toward `hacia` by `cantidad` (0 to 1), as ARGB. */
export function mezclar(color: Argb, hacia: Argb, cantidad: number): Argb {
  // Takes one 8-bit channel out of a colour; the mask discards the channels above it.
  const canal = (c: Argb, desplazamiento: number) => (c >>> desplazamiento) & 0xff;
  // Interpolates one channel and shifts it back into place. Rounding comes first because << drops
  // fractions: 127.5 has to become 128, not 127. The amount must stay within 0 to 1, since a
  // channel outside 0 to 255 would spill into its neighbours.
  const mezcla = (d: number) =>
    Math.round(canal(color, d) + (canal(hacia, d) - canal(color, d)) * cantidad) << d;
  // The result is opaque whatever alpha the inputs carry, and >>> 0 undoes the negative sign that
  // | gives a number with its top bit set.
  return (0xff000000 | mezcla(16) | mezcla(8) | mezcla(0)) >>> 0;
}
