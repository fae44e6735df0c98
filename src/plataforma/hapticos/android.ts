/*
 * Maps the two pulse strengths to Capacitor's impact styles and plays one; a failure of the plugin
 * call rejects `pulso` unchanged.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { FuerzaPulso, Hapticos } from './definicion.ts';

const estilo: Record<FuerzaPulso, ImpactStyle> = { medio: ImpactStyle.Medium, fuerte: ImpactStyle.Heavy };

/** Haptics through the phone's vibrator (@capacitor/haptics impact feedback). */
export class HapticosAndroid implements Hapticos {
  async pulso(fuerza: FuerzaPulso): Promise<void> {
    await Haptics.impact({ style: estilo[fuerza] });
  }
}
