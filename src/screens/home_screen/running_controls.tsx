import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppTextStyles, inkBlack, paperWhite, secondaryGrey } from '../../constants/theme';
import { withOpacity } from '../../painting/color';
import { CustomPaint } from '../../painting/custom_paint';
import { hapticHeavy, hapticLight, hapticMedium } from '../../platform/haptics';
import { TimerMode, TimerState, type TimerProvider } from '../../model/timer_provider';
import { useAnimationController } from '../../ui/animation';
import { mainControl, moveFocus } from '../../ui/focus';
import { showAppDialog, type DialogPlacement, type OverlayHandle } from '../../ui/overlay';
import { DoodleButton, useTapGesture } from '../../widgets/doodle_button';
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
      {...mainControl}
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
  /** Run once each time a hold completes, or the stop is confirmed in the dialog. */
  onStop: () => void;
  /** Shown under the button; also its name. */
  label: string;
  icon: DoodleIconType;
}

/** A press let go this soon is an activation, not an attempt at the hold: it asks instead. */
export const QUICK_PRESS_MS = 300;
/** The question asked when the button is activated without the hold, and its two answers. */
export const STOP_CONFIRM_TITLE = '结束本次专注？';
export const STOP_CONFIRM_CANCEL = '取消';
export const STOP_CONFIRM_STOP = '结束';
/** How the control works, told to assistive technology. */
export const STOP_DESCRIPTION = '按住 1.5 秒结束本次专注；轻按会先询问是否结束';

/**
 * Ends a session after a continuous 1.5 s hold, a hand-drawn ring filling meanwhile. Letting go early unwinds
 * the ring from where it is, at the same rate; pressing again picks it up from there. Space and Enter hold it too.
 * An activation with no hold (a screen reader's click, a press let go within 300 ms) asks first, in a dialog
 * placed away from the finger, so an accidental tap never stops a session.
 */
export function LongPressStopButton({ onStop, label, icon }: LongPressStopButtonProps) {
  // _LongPressStopButtonState: the hold's progress, 0 to 1, redrawn on every frame.
  const _controller = useAnimationController({ duration: STOP_HOLD_MS });
  const stopRef = useRef(onStop);
  stopRef.current = onStop;
  const pressedAt = useRef<number | null>(null);
  const pressY = useRef<number | null>(null);
  const lastDownY = useRef<number | null>(null);
  const dialog = useRef<OverlayHandle | null>(null);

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

  // The session moved on (the button is replaced): a question still open has no subject any more.
  useEffect(() => () => dialog.current?.close(), []);

  const ask = () => {
    if (dialog.current) return;
    dialog.current = _showStopConfirmDialog(
      pressY.current,
      () => stopRef.current(),
      () => {
        dialog.current = null;
      },
    );
  };
  const press = (y: number | null) => {
    pressedAt.current = performance.now();
    pressY.current = y;
    _controller.forward();
  };
  const release = () => {
    const at = pressedAt.current;
    pressedAt.current = null;
    if (_controller.isCompleted) return;
    _controller.reverse();
    if (at !== null && performance.now() - at <= QUICK_PRESS_MS) ask();
  };
  const cancel = () => {
    pressedAt.current = null;
    _controller.reverse();
  };
  const tap = useTapGesture({
    onTapDown: () => press(lastDownY.current),
    onTapUp: release,
    onTapCancel: cancel,
    onActivate: () => {
      pressY.current = null;
      ask();
    },
  });
  const keyHeld = useRef(false);

  // Linear: the ring's length is the hold's progress.
  const _animation = _controller.value;
  return (
    <button
      type="button"
      class="tb-control tb-long-press"
      data-progress={_animation.toFixed(3)}
      aria-haspopup="dialog"
      aria-description={STOP_DESCRIPTION}
      {...tap}
      onPointerDown={(e) => {
        lastDownY.current = e.clientY;
        tap.onPointerDown(e);
      }}
      onKeyDown={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        if (e.repeat || keyHeld.current) return;
        keyHeld.current = true;
        press(null);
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
        cancel();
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

/**
 * "结束本次专注？" with "取消" (focused first) and "结束". A finger in the lower half of the screen gets the dialog
 * at the top, one in the upper half at the bottom, so a second tap where the first one was hits neither answer.
 */
function _showStopConfirmDialog(fingerY: number | null, onStop: () => void, onClosed: () => void): OverlayHandle {
  const middle = typeof window === 'undefined' ? 0 : window.innerHeight / 2;
  const placement: DialogPlacement = fingerY === null ? 'center' : fingerY > middle ? 'top' : 'bottom';
  return showAppDialog(
    (close) => (
      <_StopConfirm>
        <h2 class="tb-stop-confirm__title" style={AppTextStyles.h3}>
          {STOP_CONFIRM_TITLE}
        </h2>
        <div class="tb-stop-confirm__actions">
          <DoodleButton
            color={paperWhite}
            borderColor={inkBlack}
            padding={{ horizontal: 24, vertical: 12 }}
            onPressed={() => {
              hapticLight();
              close();
            }}
          >
            <span style={{ ...AppTextStyles.bodyLarge, lineHeight: 1.3 }}>{STOP_CONFIRM_CANCEL}</span>
          </DoodleButton>
          <DoodleButton
            color={inkBlack}
            padding={{ horizontal: 24, vertical: 12 }}
            onPressed={() => {
              close();
              hapticHeavy();
              onStop();
            }}
          >
            <span style={{ ...AppTextStyles.button, lineHeight: 1.3 }}>{STOP_CONFIRM_STOP}</span>
          </DoodleButton>
        </div>
      </_StopConfirm>
    ),
    { label: STOP_CONFIRM_TITLE, placement, onClosed, width: 280 },
  );
}

/** The question's frame; "取消" takes focus (the dialog gave it already; again, so a tap draws no ring). */
function _StopConfirm({ children }: { children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const cancel = ref.current?.querySelector('button');
    if (!cancel) return;
    // Focusing the focused element again changes nothing: let go first.
    cancel.blur();
    moveFocus(cancel);
  }, []);
  return (
    <div ref={ref} class="tb-stop-confirm">
      {children}
    </div>
  );
}
