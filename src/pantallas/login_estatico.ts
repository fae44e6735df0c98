// The page's static copy of the login (index.html), drawn before the app's code runs, and its
// hand-over to the login screen: what was typed there stays, and so does the focus.
import type { AccionPrevia, EscritoPrevio } from './login_pantalla_estado.ts';

const ID = 'zv-login-estatico';
const ACCIONES: readonly AccionPrevia[] = ['entrar', 'recuperar', 'verContrasena', 'collar', 'servidor'];

type Campo = 'correo' | 'contrasena';

/** What the static login holds: the fields, the kind of account, the last button and the focus. */
export function leerLoginEstatico(raiz: ParentNode): { escrito: EscritoPrevio; foco: Campo | null } {
  const valor = (nombre: string) =>
    raiz.querySelector<HTMLInputElement>(`input[name="${nombre}"]`)?.value ?? '';
  const pendiente = (raiz as Partial<Element>).getAttribute?.('data-pendiente');
  const accion = ACCIONES.find((a) => a === pendiente) ?? null;
  const enfocado = document.activeElement;
  const foco =
    enfocado instanceof HTMLInputElement &&
    raiz.contains(enfocado) &&
    ['correo', 'contrasena'].includes(enfocado.name)
      ? (enfocado.name as Campo)
      : null;
  const tutor = raiz.querySelector<HTMLInputElement>('input[name="tipo"][value="tutor"]')?.checked === true;
  return {
    escrito: {
      correo: valor('correo'),
      contrasena: valor('contrasena'),
      tipo: tutor ? 'tutor' : 'equipo',
      accion,
    },
    foco,
  };
}

/** Takes the static login away (the root screen is not the login, or the login has taken it over). */
export function retirarLoginEstatico(): void {
  document.getElementById(ID)?.remove();
}

interface EntradaIonic extends HTMLElement {
  value?: string | number | null;
  componentOnReady?: () => Promise<unknown>;
  getInputElement?: () => Promise<HTMLInputElement>;
}

/** Covers the screen's own login in `pagina` while the static one is on view; gives the undoing. */
export function cubrirMientrasEstatico(pagina: HTMLElement): () => void {
  if (!document.getElementById(ID)) return () => undefined;
  cubrir(pagina, true);
  return () => cubrir(pagina, false);
}

// Out of reach and out of the accessibility tree: nobody, a screen reader or a test, meets two
// logins at once.
function cubrir(elemento: HTMLElement, cubierto: boolean): void {
  elemento.inert = cubierto;
  if (cubierto) elemento.setAttribute('aria-hidden', 'true');
  else elemento.removeAttribute('aria-hidden');
}

/**
 * Hands the static login over to the login screen drawn in `pagina` (covered meanwhile, see
 * `cubrirMientrasEstatico`) once every Ionic part of it is drawn. Gives the function that stops
 * waiting.
 *
 * @param retomar gives what was typed and pressed there to the screen's state, which is started
 */
export function tomarLoginEstatico(
  pagina: HTMLElement,
  retomar: (escrito: EscritoPrevio) => void,
): () => void {
  const estatico = document.getElementById(ID);
  if (!estatico) return () => undefined;
  let vigente = true;
  const partes = [...pagina.querySelectorAll<EntradaIonic>('*')].filter((e) =>
    e.localName.startsWith('ion-'),
  );
  void Promise.all(
    partes.map((e) => customElements.whenDefined(e.localName).then(() => e.componentOnReady?.())),
  ).then(() =>
    requestAnimationFrame(() => {
      if (!vigente || !estatico.isConnected) return;
      const { escrito, foco } = leerLoginEstatico(estatico);
      cubrir(estatico, true);
      cubrir(pagina, false);
      retomar(escrito);
      void enfocar(pagina, escrito, foco);
      // Kept one frame more over the screen, until the screen draws what was carried over.
      requestAnimationFrame(() => requestAnimationFrame(() => estatico.remove()));
    }),
  );
  return () => {
    vigente = false;
  };
}

/**
 * Puts the carried text in the screen's fields at once, and the focus where it was: a value written
 * puts the caret at its end, where the typing was.
 */
async function enfocar(pagina: HTMLElement, escrito: EscritoPrevio, foco: Campo | null): Promise<void> {
  // The screen's two fields, in order: the e-mail, the password.
  const [correo, contrasena] = pagina.querySelectorAll<EntradaIonic>('ion-input');
  const campos: [Campo, EntradaIonic | undefined, string][] = [
    ['correo', correo, escrito.correo],
    ['contrasena', contrasena, escrito.contrasena],
  ];
  for (const [campo, entrada, texto] of campos) {
    if (!entrada) continue;
    // Ionic writes a new value into its native input at once; the state holds the same text.
    if (texto !== '') entrada.value = texto;
    if (campo !== foco) continue;
    (await entrada.getInputElement?.())?.focus();
  }
}
