/** What the host needs of one of Ionic's overlay elements (a toast, an alert, a modal). */
export interface ElementoSuperpuesto {
  animated: boolean;
  present(): Promise<void>;
  dismiss(datos?: unknown, rol?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  remove(): void;
}

/** One overlay on its way to the screen, held by the view that asked for it. */
export interface Superpuesta {
  /** Closes it as its own buttons would: with its exit animation, then `alCerrar`. */
  cerrar(): void;
  /**
   * The view that showed it goes: it leaves the page whatever stage it has reached (being
   * created, being presented, on show), and `alCerrar` is not called.
   */
  cancelar(): void;
}

export interface OpcionesSuperpuesta<E> {
  /** The element exists, before it is presented. */
  alCrear?: (elemento: E) => void;
  /** It was dismissed by the user or by `cerrar`; never after `cancelar`. */
  alCerrar?: (detalle: { data?: unknown; role?: string }) => void;
  /** `cancelar` removes it at once, without its exit animation. */
  sinAnimacion?: boolean;
}

/**
 * Creates and presents an overlay so that it can never be left behind in the page. Ionic's
 * `dismiss` does nothing to an overlay that is not presented yet, so a view that goes while its
 * overlay is still being created or presented would leave it hidden in the page, or shown with
 * nobody to close it; here a request that comes early is carried out as soon as it can be.
 */
export function mostrarSuperpuesta<E extends ElementoSuperpuesto>(
  crear: () => Promise<E>,
  opciones: OpcionesSuperpuesta<E> = {},
): Superpuesta {
  let elemento: E | null = null;
  let presentada = false;
  let cancelada = false;
  let cerrarPedido = false;

  const quitar = (objetivo: E, animada: boolean) => {
    if (!animada) objetivo.animated = false;
    void objetivo
      .dismiss()
      .catch(() => false)
      .then((cerrada) => {
        // Dismissed by itself in the meantime, or refused: it must not stay in the page either way.
        if (!cerrada || cancelada) objetivo.remove();
      });
  };

  void crear().then(
    async (creado) => {
      elemento = creado;
      if (cancelada || cerrarPedido) {
        creado.remove();
        if (!cancelada) opciones.alCerrar?.({});
        return;
      }
      opciones.alCrear?.(creado);
      void creado.onDidDismiss().then((detalle) => {
        if (!cancelada) opciones.alCerrar?.(detalle);
      });
      try {
        await creado.present();
      } catch {
        creado.remove();
        if (!cancelada) opciones.alCerrar?.({});
        return;
      }
      presentada = true;
      if (cancelada) quitar(creado, !opciones.sinAnimacion);
      else if (cerrarPedido) quitar(creado, true);
    },
    () => {
      if (!cancelada) opciones.alCerrar?.({});
    },
  );

  return {
    cerrar() {
      if (cancelada || cerrarPedido) return;
      cerrarPedido = true;
      if (elemento && presentada) quitar(elemento, true);
    },
    cancelar() {
      if (cancelada) return;
      cancelada = true;
      if (elemento && presentada) quitar(elemento, !opciones.sinAnimacion);
    },
  };
}
