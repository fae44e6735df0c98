/*
 * Asks Capacitor on each call whether the app runs on a native platform.
 */
import { Capacitor } from '@capacitor/core';

export const nativa = (): boolean => Capacitor.isNativePlatform();
