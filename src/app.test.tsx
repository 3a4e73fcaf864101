/*
 * Runs every listed lifecycle state through `onLifecycleChange` with a stub provider that records
 * its calls: `resumed` must reach the resume handler, the other four the pause handler.
 */
import { describe, expect, it } from 'vitest';
import { onLifecycleChange } from './app';
import type { LifecycleState } from './platform/lifecycle';
import type { TimerProvider } from './model/timer_provider';

describe('onLifecycleChange', () => {
  it.each([
    ['resumed', 'resumed'],
    ['inactive', 'paused'],
    ['hidden', 'paused'],
    ['paused', 'paused'],
    ['detached', 'paused'],
  ] as const)('%s calls handleApp%s', (state: LifecycleState, expected) => {
    const calls: string[] = [];
    const provider = {
      // Records synchronously, before returning its promise, so the test can assert without
      // awaiting.
      handleAppResumed: () => (calls.push('resumed'), Promise.resolve()),
      handleAppPaused: () => (calls.push('paused'), Promise.resolve()),
    } as unknown as TimerProvider;
    onLifecycleChange(provider, state);
    // Comparing the whole array also fails on an extra call.
    expect(calls).toEqual([expected]);
  });
});
