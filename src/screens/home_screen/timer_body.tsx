import type { ComponentChildren, RefObject, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { AppTextStyles, inkBlack, paperWhite, timer, type TextStyle } from '../../constants/theme';
import { hapticLight, hapticMedium } from '../../platform/haptics';
import { BREAK_END_BODY, SESSION_END_TITLES } from '../../model/timer/session_end_message';
import { type TimerMode, TimerState, type TimerProvider } from '../../model/timer_provider';
import { useHorizontalDrag } from '../../ui/gestures';
import { readTimerProvider } from '../../timer_scope';
import { DoodleButton } from '../../widgets/doodle_button';
import { Mascot } from './mascot';
import { _buildRunningControls } from './running_controls';

/** A right swipe faster than this (logical pixels per second) pauses, stops or skips. */
export const SWIPE_VELOCITY = 500;

export interface TimerBodyProps {
  provider: TimerProvider;
  state: TimerState;
  mode: TimerMode;
  timeString: string;
  /** The screen's width and height (W, H). */
  width: number;
  height: number;
}

/** What 开始 on the idle page does, for a tap the app took over from the first screen too. */
export function pressStart(provider: TimerProvider): void {
  hapticMedium();
  provider.startTimer();
}

/** The identity of the body variant: a change replaces the variant and its controls start afresh. */
export function variantKey(state: TimerState, mode: TimerMode): string {
  switch (state) {
    case TimerState.breakPrompt:
      return 'breakPrompt';
    case TimerState.breakRunning:
      return 'breakRunning';
    case TimerState.breakFinished:
      return 'breakFinished';
    default:
      // A member's value is its text form, e.g. standard_TimerState.running_TimerMode.countdown.
      return `standard_${state}_${mode}`;
  }
}

/** What a fast right swipe does in a state. */
export function swipeAction(provider: TimerProvider): (() => void) | null {
  switch (provider.state) {
    case TimerState.running:
    case TimerState.breakRunning:
      return () => provider.pauseTimer();
    case TimerState.paused:
      return () => provider.stopTimer();
    case TimerState.breakPrompt:
      return () => provider.skipBreak();
    default:
      return null;
  }
}

/** The swipe area wraps only the variant's content, not the whole middle of the screen. */
function _SwipeArea({ provider, children }: { provider: TimerProvider; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useHorizontalDrag(ref as RefObject<HTMLElement>, {
    onEnd: ({ velocityX }) => {
      if (!(velocityX > SWIPE_VELOCITY)) return;
      const action = swipeAction(provider);
      if (!action) return;
      hapticMedium();
      action();
    },
  });
  return (
    <div ref={ref} class="tb-swipe-area">
      {children}
    </div>
  );
}

/**
 * A share of the screen's width or height as a CSS length. The app column's size is in CSS, so the page is laid
 * out right from its first paint (the prerendered page included) and follows every resize.
 */
function ofWidth(factor: number): string {
  return `calc(${factor} * var(--tb-col-w))`;
}
function ofHeight(factor: number): string {
  return `calc(${factor} * var(--tb-col-h))`;
}

/** The time in the big timer style, its size replaced by the variant's share of the screen width. */
function _timeText(state: TimerState, timeString: string, screenWidth: number, factor: number) {
  return <_TimeText state={state} timeString={timeString} screenWidth={screenWidth} factor={factor} />;
}

/**
 * The time follows the ticks by itself, so the page around it is not rebuilt every second: live while the provider
 * is in the state its variant shows; a page sliding out keeps the last time it showed (`timeString` is the time
 * when its page was built).
 */
function _TimeText(props: { state: TimerState; timeString: string; screenWidth: number; factor: number }) {
  const provider = readTimerProvider();
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(provider.state === props.state ? provider.timeString : props.timeString);
  // Each second sets the text node and nothing else: no render, no diff.
  useLayoutEffect(() => {
    const follow = () => {
      if (provider.state !== props.state) return;
      const text = provider.timeString;
      const node = ref.current?.firstChild;
      if (text === shown.current || !(node instanceof Text)) return;
      shown.current = text;
      node.data = text;
    };
    follow();
    provider.addListener(follow);
    return () => provider.removeListener(follow);
  }, [provider, props.state]);
  return (
    <div
      ref={ref}
      class="tb-time"
      role="timer"
      style={{ ...timer(props.screenWidth), fontSize: ofWidth(props.factor) }}
    >
      {shown.current}
    </div>
  );
}

/** A button label: one line at a fixed line height, so the button's size depends on nothing else. */
function _label(text: string, style: TextStyle) {
  return (
    <span data-label="" style={{ ...style, lineHeight: 1.3, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

/** The mascot, the time and the buttons that move the session on. */
export function _buildMainContent(props: TimerBodyProps): VNode {
  return <_SwipeArea provider={props.provider}>{_buildMainContentBody(props)}</_SwipeArea>;
}

export function _buildMainContentBody({ provider, state, mode, timeString, width: W }: TimerBodyProps): VNode {
  const key = variantKey(state, mode);
  switch (state) {
    case TimerState.breakPrompt:
      return (
        <div key={key} class="tb-variant tb-variant--scroll" data-variant={key}>
          <Mascot mode={mode} height={ofHeight(0.15)} />
          <h2 class="tb-variant__title" style={AppTextStyles.h2}>
            {SESSION_END_TITLES.focusRound}
          </h2>
          <div class="tb-button-row">
            <DoodleButton
              color={paperWhite}
              borderColor={inkBlack}
              padding={{ horizontal: 30, vertical: 14 }}
              onPressed={() => {
                hapticLight();
                provider.skipBreak();
              }}
            >
              {_label('跳过', AppTextStyles.bodyLarge)}
            </DoodleButton>
            <DoodleButton
              main
              color={inkBlack}
              padding={{ horizontal: 40, vertical: 14 }}
              onPressed={() => {
                hapticMedium();
                provider.startBreak();
              }}
            >
              {_label('开始休息', AppTextStyles.button)}
            </DoodleButton>
          </div>
        </div>
      );
    case TimerState.breakRunning:
      return (
        <div key={key} class="tb-variant" data-variant={key}>
          <Mascot mode={mode} height={ofHeight(0.15)} />
          <p class="tb-variant__line" style={AppTextStyles.bodyMedium}>
            你还可以休息
          </p>
          {_timeText(state, timeString, W, 0.16)}
          <DoodleButton
            main
            color={paperWhite}
            borderColor={inkBlack}
            padding={{ horizontal: 30, vertical: 12 }}
            onPressed={() => {
              hapticLight();
              provider.skipBreak();
            }}
          >
            {_label('跳过', AppTextStyles.bodyLarge)}
          </DoodleButton>
        </div>
      );
    case TimerState.breakFinished:
      return (
        <div key={key} class="tb-variant" data-variant={key}>
          <Mascot mode={mode} height={ofHeight(0.15)} />
          <h2 class="tb-variant__title" style={{ ...AppTextStyles.bodyLarge, fontSize: '24px' }}>
            {SESSION_END_TITLES.break}
          </h2>
          <p class="tb-variant__line" style={AppTextStyles.bodyMedium}>
            {BREAK_END_BODY}
          </p>
          <DoodleButton
            main
            color={inkBlack}
            padding={{ horizontal: 40, vertical: 14 }}
            onPressed={() => {
              hapticMedium();
              provider.startNextRound();
            }}
          >
            {_label('开始', AppTextStyles.button)}
          </DoodleButton>
        </div>
      );
    default: {
      const idle = state === TimerState.idle;
      return (
        <div key={key} class="tb-variant" data-variant={key}>
          <Mascot mode={mode} height={ofHeight(idle ? 0.25 : 0.32)} />
          {_timeText(state, timeString, W, idle ? 0.2 : 0.28)}
          {idle ? (
            <DoodleButton
              main
              color={inkBlack}
              padding={{ horizontal: 40, vertical: 16 }}
              onPressed={() => pressStart(provider)}
            >
              {_label('开始', AppTextStyles.button)}
            </DoodleButton>
          ) : (
            <div class="tb-controls-row">{_buildRunningControls(provider, state, mode)}</div>
          )}
        </div>
      );
    }
  }
}
