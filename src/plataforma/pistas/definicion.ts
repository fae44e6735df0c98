/**
 * What the page's own start script (index.html, run before the app's code) needs to pick its first
 * look: whether a session is stored, and the server address the login shows. Nothing secret: the
 * session itself stays in the secure store, which that script cannot read. Writes never fail
 * towards the caller; a hint that could not be written only costs the right first look.
 */
export interface PistasArranque {
  /** Says whether a session is now stored. */
  sesionGuardada(hay: boolean): void;
  /** The server address the login screen shows. */
  servidor(url: string): void;
}

/** The page storage keys the start script in index.html reads; keep both in step. */
export const CLAVES_PISTAS = { sesion: 'zorvane.sesion', servidor: 'zorvane.servidor' } as const;
