import { useEffect, useLayoutEffect } from 'preact/hooks';
import { takeEarlyTap } from './early/early_tap';
import { observeLifecycle, type LifecycleState } from './platform/lifecycle';
import { keepEndNotification } from './effects/end_notification';
import { keepScreenAwake } from './effects/screen_wake';
import type { TimerProvider } from './model/timer_provider';
import { HomeScreen } from './screens/home_screen/home_screen';
import { readTimerProvider, TimerScope } from './timer_scope';
import { LiveAnnouncer } from './ui/announcer';
import { installEnterRepeatGuard } from './ui/focus';
import { OverlayHost } from './ui/overlay';
import { AppColumn } from './ui/screen';
import './constants/theme';
import './app.css';

/** What the app does with each lifecycle report: only a return to the foreground resumes. */
export function onLifecycleChange(provider: TimerProvider, state: LifecycleState): void {
  // Started and not awaited: both handle their own failures.
  if (state === 'resumed') void provider.handleAppResumed();
  else void provider.handleAppPaused();
}

/**
 * Hands the platform's lifecycle reports to the one provider while the app is mounted, keeps the end
 * notification and the screen's wake lock in step with it, and replays a tap that reached the first screen
 * before the app had taken the page over.
 */
function _TambloAppState() {
  const provider = readTimerProvider();
  useLayoutEffect(() => {
    takeEarlyTap()?.click();
  }, []);
  useEffect(() => observeLifecycle((state) => onLifecycleChange(provider, state)), [provider]);
  useEffect(() => keepEndNotification(provider), [provider]);
  useEffect(() => keepScreenAwake(provider), [provider]);
  useEffect(() => installEnterRepeatGuard(), []);
  return null;
}

/**
 * The root view: the one TimerProvider, the app column, the home screen and the overlays above it. `create`
 * replaces how the provider is made (the build's static render gives it a store of its own).
 */
export function TambloApp({ create }: { create?: () => TimerProvider } = {}) {
  return (
    <TimerScope create={create}>
      <AppColumn>
        <HomeScreen />
        <OverlayHost />
        <LiveAnnouncer />
      </AppColumn>
      {/* After the column, so the home screen has subscribed when an early tap is replayed. */}
      <_TambloAppState />
    </TimerScope>
  );
}
