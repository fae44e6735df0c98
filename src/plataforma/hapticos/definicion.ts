/** Strength of a haptic pulse. */
export type FuerzaPulso = 'medio' | 'fuerte';

/** Haptic feedback of the phone. */
export interface Hapticos {
  /** One short pulse; fails with an "unavailable" error where the device has no vibration. */
  pulso(fuerza: FuerzaPulso): Promise<void>;
}
