/*
 * Checks the browser haptics against a stubbed `navigator`, which is restored after each test: the
 * milliseconds asked for, and the error when no vibration happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HapticosNavegador } from './navegador.ts';

afterEach(() => vi.unstubAllGlobals());

describe('HapticosNavegador', () => {
  it('vibrates briefly for a medium pulse and longer for a heavy one', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await new HapticosNavegador().pulso('medio');
    await new HapticosNavegador().pulso('fuerte');
    expect(vibrate.mock.calls).toEqual([[20], [45]]);
  });

  // A missing function and a `false` answer must end in the same error, so callers need handle
  // just one case.
  it.each([
    ['has no Vibration API', {}],
    ['refuses the vibration', { vibrate: () => false }],
  ])('says it is unavailable when the browser %s', async (_caso, navegador) => {
    vi.stubGlobal('navigator', navegador);
    await expect(new HapticosNavegador().pulso('fuerte')).rejects.toThrow(
      'Vibración no disponible en este navegador.',
    );
  });
});
