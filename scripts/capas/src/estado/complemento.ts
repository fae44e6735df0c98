// Wrong: a plugin outside plataforma.
import { Capacitor } from '@capacitor/core';

export const plataforma = Capacitor.getPlatform();
