/*
 * Checks the haptic helpers against a fake plugin: each passes its own impact style and returns
 * nothing, and no kind of plugin failure reaches the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this function by then.
 */
const impact = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
  Haptics: { impact },
}));

import { hapticHeavy, hapticLight, hapticMedium } from './haptics';

describe('haptics', () => {
  beforeEach(() => impact.mockReset());

  it.each([
    { call: hapticLight, style: 'LIGHT' },
    { call: hapticMedium, style: 'MEDIUM' },
    { call: hapticHeavy, style: 'HEAVY' },
  ])('$style impact', ({ call, style }) => {
    impact.mockResolvedValue(undefined);
    expect(call()).toBeUndefined();
    expect(impact).toHaveBeenCalledWith({ style });
  });

  it('never throws, whether the plugin throws, rejects or never answers', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // The three one-time behaviours are used up in call order: the light tick throws, the medium
    // one rejects and the heavy one stays pending.
    impact.mockImplementationOnce(() => {
      throw new Error('no plugin');
    });
    impact.mockRejectedValueOnce(new Error('not allowed'));
    impact.mockReturnValueOnce(new Promise(() => {}));
    expect(() => {
      hapticLight();
      hapticMedium();
      hapticHeavy();
    }).not.toThrow();
    // Node reports an unhandled rejection only after the current work is done, so the listener has
    // to stay on for a moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(impact).toHaveBeenCalledTimes(3);
  });
});
