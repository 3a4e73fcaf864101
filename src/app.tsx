import { useEffect } from 'preact/hooks';
import { observeLifecycle, type LifecycleState } from './platform/lifecycle';
import type { TimerProvider } from './providers/timer_provider';
import { HomeScreen } from './screens/home_screen/home_screen';
import { readTimerProvider, TimerScope } from './timer_scope';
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

/** _TambloAppState: hands the platform's lifecycle reports to the one provider while the app is mounted. */
function _LifecycleObserver() {
  const provider = readTimerProvider();
  useEffect(() => observeLifecycle((state) => onLifecycleChange(provider, state)), [provider]);
  return null;
}

/** The root view: the one TimerProvider, the app column, the home screen and the overlays above it. */
export function TambloApp() {
  return (
    <TimerScope>
      <_LifecycleObserver />
      <AppColumn>
        <HomeScreen />
        <OverlayHost />
      </AppColumn>
    </TimerScope>
  );
}
