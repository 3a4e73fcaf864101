import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppTextStyles, inkBlack, secondaryGrey } from '../../constants/theme';
import { withOpacity } from '../../painting/color';
import { CustomPaint } from '../../painting/custom_paint';
import { hapticHeavy, hapticMedium } from '../../platform/haptics';
import { TimerMode, TimerState, type TimerProvider } from '../../providers/timer_provider';
import { useAnimationController } from '../../ui/animation';
import { useTapGesture } from '../../widgets/doodle_button';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import { DoodleProgressPainter } from '../../widgets/doodle_progress_painter';

/** 20 % opacity (alpha 51 of 255) of black and of the secondary grey: the icons' inner fill. */
const blackFill = withOpacity(inkBlack, 0.2);
const greyFill = withOpacity(secondaryGrey, 0.2);

/** How long "结束" has to be held. */
export const STOP_HOLD_MS = 1500;

/** The pause/resume control and the end control, left to right, for a running or paused session. */
export function _buildRunningControls(provider: TimerProvider, state: TimerState, mode: TimerMode): VNode[] {
  const paused = state === TimerState.paused;
  const pauseOrResume = (
    <button
      key="pause"
      type="button"
      class="tb-control"
      onClick={() => {
        hapticMedium();
        if (provider.state === TimerState.paused) provider.startTimer();
        else provider.pauseTimer();
      }}
    >
      <span class="tb-control__icon">
        <DoodleIcon
          type={paused ? DoodleIconType.play : DoodleIconType.pause}
          size={56}
          color={inkBlack}
          fillColor={blackFill}
          filled
        />
      </span>
      <span class="tb-control__label" style={AppTextStyles.bodyMedium}>
        {paused ? '继续' : '暂停'}
      </span>
    </button>
  );
  const end =
    mode === TimerMode.countup ? (
      _buildControlButton(DoodleIconType.check, '完成', () => {
        hapticMedium();
        provider.completeTimer();
      })
    ) : (
      <LongPressStopButton key="stop" onStop={() => provider.stopTimer()} label="结束" icon={DoodleIconType.stop} />
    );
  return [pauseOrResume, end];
}

/** The count-up session's done control: a grey icon with its label under it. */
export function _buildControlButton(icon: DoodleIconType, label: string, action: () => void): VNode {
  return (
    <button key="done" type="button" class="tb-control" onClick={action}>
      <span class="tb-control__icon">
        <DoodleIcon type={icon} size={48} color={secondaryGrey} fillColor={greyFill} filled />
      </span>
      <span class="tb-control__label" style={AppTextStyles.bodyMedium}>
        {label}
      </span>
    </button>
  );
}

export interface LongPressStopButtonProps {
  /** Run once each time a hold completes. */
  onStop: () => void;
  /** Shown under the button; also its name. */
  label: string;
  icon: DoodleIconType;
}

/**
 * Ends a session only after a continuous 1.5 s hold, a hand-drawn ring filling meanwhile. Letting go early unwinds
 * the ring from where it is, at the same rate; pressing again picks it up from there. Space and Enter hold it too.
 */
export function LongPressStopButton({ onStop, label, icon }: LongPressStopButtonProps) {
  // _LongPressStopButtonState: the hold's progress, 0 to 1, redrawn on every frame.
  const _controller = useAnimationController({ duration: STOP_HOLD_MS });
  const stopRef = useRef(onStop);
  stopRef.current = onStop;

  useEffect(() => {
    const onStatus = () => {
      if (!_controller.isCompleted) return;
      hapticHeavy();
      stopRef.current();
      _controller.value = 0;
    };
    _controller.addStatusListener(onStatus);
    return () => _controller.removeStatusListener(onStatus);
  }, [_controller]);

  const press = () => _controller.forward();
  const release = () => {
    if (!_controller.isCompleted) _controller.reverse();
  };
  const tap = useTapGesture({ onTapDown: press, onTapUp: release, onTapCancel: () => _controller.reverse() });
  const keyHeld = useRef(false);

  // Linear: the ring's length is the hold's progress.
  const _animation = _controller.value;
  return (
    <button
      type="button"
      class="tb-control tb-long-press"
      data-progress={_animation.toFixed(3)}
      {...tap}
      onKeyDown={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        if (e.repeat || keyHeld.current) return;
        keyHeld.current = true;
        press();
      }}
      onKeyUp={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        if (!keyHeld.current) return;
        keyHeld.current = false;
        release();
      }}
      onBlur={() => {
        if (!keyHeld.current) return;
        keyHeld.current = false;
        _controller.reverse();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span class="tb-long-press__stack">
        <CustomPaint painter={new DoodleProgressPainter(_animation, inkBlack, 4)} width={60} height={60} />
        <span class="tb-long-press__icon">
          <DoodleIcon type={icon} size={48} color={secondaryGrey} fillColor={greyFill} filled />
        </span>
      </span>
      <span class="tb-control__label" style={AppTextStyles.bodyMedium}>
        {label}
      </span>
    </button>
  );
}
