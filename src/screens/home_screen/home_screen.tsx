import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { AppTextStyles, inkBlack, secondaryGrey } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { hapticLight } from '../../platform/haptics';
import { MAX_PROJECTS, TimerState, type TimerMode, type TimerProvider } from '../../model/timer_provider';
import { readTimerProvider, useTimerSelect } from '../../timer_scope';
import { announce, clearAnnouncement } from '../../ui/announcer';
import { focusMainControl } from '../../ui/focus';
import { useScreenSize } from '../../ui/screen';
import { closeReminders, showReminderSnackBar, showSnackBar } from '../../ui/snackbar';
import { DirectionalAnimatedSwitcher } from '../../widgets/directional_animated_switcher';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import { CompletionScreen, completionAnnouncement, completionOf } from '../completion_screen';
import { openProjectSelectorModal, openSidebarDrawer, openTimerModeModal, preloadSheets } from './overlays';
import { _getModeName, pageKeyOf, slideDirection, type HomePageKey } from './pages';
import { _ProjectStrip } from './project_strip';
import { endedByUser, sessionEndAnnouncement, sessionEndOf, sessionStarts } from './session_end';
import { _buildMainContent, variantKey } from './timer_body';
import './home_screen.css';

/** How long after the start the sheets' code is fetched. */
const SHEETS_PRELOAD_MS = 2000;
/** Length of a page slide. */
export const PAGE_SLIDE_MS = 300;

/**
 * The app's one screen: the home page while idle, the focus page while a session counts or is paused, the break
 * page between pomodoro phases and the completion page at the end, sliding from one to the next.
 */
export function HomeScreen() {
  const provider = readTimerProvider();
  // Rebuilt when what its pages show changes, not on every tick: the time text follows the ticks on its own.
  useTimerSelect((p) => [p.state, p.mode, p.currentProject, p.activeProjects]);
  const { width, height } = useScreenSize();

  // _HomeScreenState
  const self = useRef<{ _previousState: TimerState | null; _isReverse: boolean }>({
    _previousState: null,
    _isReverse: false,
  }).current;
  const state = provider.state;
  const end = sessionEndOf(self._previousState, provider);
  // A session the user ended is told in the completion page's own words, with the session's figures.
  const told = end
    ? sessionEndAnnouncement(end)
    : endedByUser(self._previousState, provider)
      ? completionAnnouncement(completionOf(provider))
      : null;
  const starts = sessionStarts(self._previousState, state);
  self._isReverse = slideDirection(self._previousState, state, self._isReverse);
  self._previousState = state;

  // A countdown, a round or a break that ran out, or a session ended, is told through the app's live region;
  // the next start empties it, so what it holds is never about a session gone by.
  useEffect(() => {
    if (told !== null) announce(told);
  }, [told]);
  useEffect(() => {
    if (starts) clearAnnouncement();
  }, [starts]);

  // Effects run after the frame is painted, so the subscription starts after the first frame.
  useEffect(() => {
    let mounted = true;
    const _reminderSubscription = provider.reminderStream.listen((text) => {
      if (mounted) showReminderSnackBar(text);
    });
    return () => {
      mounted = false;
      _reminderSubscription.cancel();
    };
  }, [provider]);

  // The sheets' code, a while after the start: never in the way of a first tap on 开始.
  useEffect(() => {
    const later = setTimeout(preloadSheets, SHEETS_PRELOAD_MS);
    return () => clearTimeout(later);
  }, []);

  useFocusFollowsSwap(state === TimerState.completed ? 'completion' : variantKey(state, provider.mode));

  // A session's reminders go when it ends (completed, or stopped back to idle).
  const counting = state === TimerState.running || state === TimerState.paused;
  useEffect(() => {
    if (!counting) closeReminders();
  }, [counting]);

  return (
    <DirectionalAnimatedSwitcher
      child={_buildPage(provider, width, height)}
      isReverse={self._isReverse}
      duration={PAGE_SLIDE_MS}
    />
  );
}

/**
 * The controls of a page are replaced when the session moves on (开始, 暂停, 继续, 结束, 跳过, a round that ends):
 * focus would fall to the body, and a screen reader would lose its place. So when the page or its variant changes,
 * focus goes to the new one's main control or heading, unless it is in an open sheet or dialog, which keeps it.
 */
function useFocusFollowsSwap(swapKey: string): void {
  const shown = useRef(swapKey);
  useLayoutEffect(() => {
    if (shown.current === swapKey) return;
    shown.current = swapKey;
    const active = document.activeElement;
    if (active instanceof Element && active.closest('dialog[open]')) return;
    focusMainControl();
  }, [swapKey]);
}

function _buildPage(provider: TimerProvider, width: number, height: number): VNode {
  const state = provider.state;
  if (state === TimerState.completed) return <CompletionScreen key="completion" />;
  const pageKey = pageKeyOf(state);
  // Everything the page shows is handed over as values, so a page sliding out keeps showing what it showed.
  return (
    <_Page
      key={pageKey}
      pageKey={pageKey}
      provider={provider}
      state={state}
      mode={provider.mode}
      timeString={provider.timeString}
      currentProject={provider.currentProject}
      activeProjects={provider.activeProjects}
      width={width}
      height={height}
    />
  );
}

interface _PageProps {
  pageKey: HomePageKey;
  provider: TimerProvider;
  state: TimerState;
  mode: TimerMode;
  timeString: string;
  currentProject: string;
  activeProjects: readonly string[];
  width: number;
  height: number;
}

function _Page(props: _PageProps) {
  const home = props.pageKey === 'home';
  return (
    // The page's one landmark (a page sliding out is hidden from assistive technology, so one is exposed).
    <main class={`tb-home-page tb-home-page--${props.pageKey}`} data-page={props.pageKey}>
      {_buildTopBar(props)}
      <div class="tb-home-page__body">{_buildMainContent(props)}</div>
      {home ? _buildBottomBar(props) : <div class="tb-bottom-bar tb-bottom-bar--empty" />}
    </main>
  );
}

function _buildTopBar({ pageKey, provider, currentProject, activeProjects }: _PageProps): VNode {
  if (pageKey !== 'home') {
    return (
      <header class="tb-top-bar tb-top-bar--title">
        <h1 class="tb-top-bar__project tb-one-line" title={currentProject} style={AppTextStyles.h3}>
          {currentProject}
        </h1>
      </header>
    );
  }
  return (
    // The add control follows the strip, outside it: however many projects scroll, it stays on screen.
    <header class="tb-top-bar">
      <_ProjectStrip
        projects={activeProjects}
        current={currentProject}
        onSelect={(name) => {
          hapticLight();
          provider.setProject(name);
        }}
        trailing={<_AddControl />}
      />
    </header>
  );
}

function _AddControl() {
  const provider = readTimerProvider();
  return (
    <button
      type="button"
      class="tb-add-project"
      aria-label="添加项目"
      onClick={() => {
        hapticLight();
        if (provider.activeProjects.length < MAX_PROJECTS) _showProjectModal();
        else showSnackBar(`最多只能添加${MAX_PROJECTS}个项目`);
      }}
    >
      <DoodleIcon type={DoodleIconType.add} size={22} color={secondaryGrey} />
    </button>
  );
}

function _showProjectModal(): void {
  openProjectSelectorModal();
}

function _showModeModal(): void {
  openTimerModeModal();
}

function _buildBottomBar({ mode }: _PageProps): VNode {
  return (
    <footer class="tb-bottom-bar">
      <button
        type="button"
        class="tb-drawer-button"
        aria-label="菜单"
        aria-haspopup="dialog"
        onClick={() => openSidebarDrawer()}
      >
        <DoodleIcon type={DoodleIconType.menu} size={24} color={inkBlack} />
      </button>
      <button type="button" class="tb-mode-chip" aria-haspopup="dialog" onClick={_showModeModal}>
        <span style={{ ...AppTextStyles.bodySmall, color: cssColor(inkBlack), fontWeight: 700 }}>
          {_getModeName(mode)}
        </span>
      </button>
    </footer>
  );
}
