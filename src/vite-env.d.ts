/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** Build settings read by the composition root (src/main.tsx). */
interface ImportMetaEnv {
  /** The server address used until the user sets one; empty: the page's own origin (demo build). */
  readonly VITE_SERVIDOR_POR_DEFECTO?: string;
  /** "1" when the Android build carries the Firebase configuration, so push can start. */
  readonly VITE_FIREBASE_CONFIGURADO?: string;
}
