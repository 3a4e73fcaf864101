/*
 * Pins which drawing each timer mode gets, countdown and count-up sharing one, and how an asset
 * path becomes a URL: encoded segment by segment, so the space turns into %20 while slashes stay.
 */
import { describe, expect, it } from 'vitest';
import { TimerMode } from '../../model/timer_provider';
import { assetUrl, mascotAssetFor } from './mascot';

describe('the mascots', () => {
  it.each([
    [TimerMode.countdown, 'Frame 1000004323.svg'],
    [TimerMode.countup, 'Frame 1000004323.svg'],
    [TimerMode.pomodoro, 'Frame 1000004324.svg'],
  ])('mode %s shows %s', (mode, file) => {
    expect(mascotAssetFor(mode)).toBe(`assets/images/${file}`);
  });

  it('an asset URL sits under the build base, its name encoded', () => {
    expect(assetUrl('assets/images/Frame 1000004323.svg')).toBe(
      `${import.meta.env.BASE_URL}assets/images/Frame%201000004323.svg`,
    );
  });
});
