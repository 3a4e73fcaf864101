import { Haptics, ImpactStyle } from '@capacitor/haptics';

// Haptic ticks are a nicety: a device without a vibrator, a refused permission or a missing plugin must never
// disturb the tap that asked for one, so every call is fire and forget and swallows every failure.
function impact(style: ImpactStyle): void {
  try {
    const pending = Haptics.impact({ style });
    if (pending && typeof pending.catch === 'function') pending.catch(() => {});
  } catch {
    // nothing to do: no feedback is the fallback
  }
}

/** A light tick (taps on list items, the project strip). */
export function hapticLight(): void {
  impact(ImpactStyle.Light);
}

/** A medium tick. */
export function hapticMedium(): void {
  impact(ImpactStyle.Medium);
}

/** A heavy tick (a session stopped or completed). */
export function hapticHeavy(): void {
  impact(ImpactStyle.Heavy);
}
