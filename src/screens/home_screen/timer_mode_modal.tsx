import type { ComponentChildren } from 'preact';
import { roundHalfAwayFromZero } from '../../providers/rounding';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  AppTextStyles,
  MixedNumberText,
  inkBlack,
  lightFill,
  numberStyle,
  secondaryGrey,
  type TextStyle,
} from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { modeLabel, TimerMode } from '../../providers/timer_provider';
import { sliderOf, switchCaptionOf, type SettingField } from '../../providers/timer/settings';
import { readTimerProvider } from '../../timer_scope';
import { AnimationController, Curves } from '../../ui/animation';
import { prefersReducedMotion } from '../../ui/motion';
import { attachDrag } from '../../ui/gestures';
import type { CloseOverlay } from '../../ui/overlay';
import { DoodleButton } from '../../widgets/doodle_button';
import { DoodleSlider } from '../../widgets/doodle_slider';
import { DoodleSwitch } from '../../widgets/doodle_switch';
import './timer_mode_modal.css';

/** Tabs of the sheet, in order, with the mode each one stands for. */
export const timerModeTabs: readonly { label: string; mode: TimerMode }[] = [
  TimerMode.countdown,
  TimerMode.countup,
  TimerMode.pomodoro,
].map((mode) => ({ label: modeLabel(mode), mode }));

export function tabIndexOfMode(mode: TimerMode): number {
  const index = timerModeTabs.findIndex((t) => t.mode === mode);
  return Math.max(index, 0);
}

/** The slider value a finger reports becomes the whole number stored and shown. */
export function sliderMinutes(reported: number): number {
  return roundHalfAwayFromZero(reported);
}

// ---------------------------------------------------------------------------------------------------------------
// Tab controller: the selected index, and the page position that slides between the pages.

/** Duration of one page change, by tap or after a swipe. */
const PAGE_CHANGE_MS = 300;
/** A release faster than this (logical pixels per second) turns the page even if it is not half way. */
const PAGE_FLING_VELOCITY = 365;

/**
 * The sheet's tab controller. `index` is the selected tab; `position` is where the page strip stands (between two
 * tabs while it moves). `indexIsChanging` is true while a tap-started change animates. Listeners hear of a change of
 * index once it has settled, and of the change's start (with `indexIsChanging` true).
 */
export class _TabController {
  index: number;
  position: number;
  indexIsChanging = false;
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<() => void>();
  private readonly run: AnimationController;
  private runFrom = 0;
  private runTo = 0;
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    this.index = initialIndex;
    this.position = initialIndex;
    this.run = new AnimationController({ duration: PAGE_CHANGE_MS });
    this.run.addListener(() => this.onRunFrame());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called on every change of `position` (every frame of a slide or drag). */
  addPositionListener(listener: () => void): void {
    this.positionListeners.add(listener);
  }

  removePositionListener(listener: () => void): void {
    this.positionListeners.delete(listener);
  }

  /** A tap on a tab: select it at once and slide the pages there. */
  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length) return;
    if (index === this.index && !this.run.isAnimating && this.position === index) return;
    this.index = index;
    this.indexIsChanging = true;
    this.notify();
    this.slideTo(index);
  }

  /** A drag moves the pages; `position` follows the finger, clamped to the first and last page. */
  dragTo(position: number): void {
    if (this.disposed) return;
    this.run.stop();
    this.setPosition(Math.min(this.length - 1, Math.max(0, position)));
  }

  /** The finger was lifted: settle on the page it was flung towards, else on the nearest one. */
  release(velocityX: number, fromIndex: number): void {
    if (this.disposed) return;
    const p = this.position;
    let target: number;
    if (velocityX <= -PAGE_FLING_VELOCITY) target = Math.floor(p) + 1;
    else if (velocityX >= PAGE_FLING_VELOCITY) target = Math.ceil(p) - 1;
    else target = Math.round(p);
    // One swipe turns at most one page.
    target = Math.min(fromIndex + 1, Math.max(fromIndex - 1, target));
    target = Math.min(this.length - 1, Math.max(0, target));
    this.slideTo(target);
  }

  dispose(): void {
    this.disposed = true;
    this.run.dispose();
    this.listeners.clear();
    this.positionListeners.clear();
  }

  private slideTo(target: number): void {
    this.runFrom = this.position;
    this.runTo = target;
    // Under reduced motion the pages change at once instead of sliding.
    if (this.runFrom === target || prefersReducedMotion()) {
      this.settle(target);
      return;
    }
    this.run.forward(0);
  }

  private onRunFrame(): void {
    if (this.disposed) return;
    const t = Curves.ease.transform(this.run.value);
    this.setPosition(this.runFrom + (this.runTo - this.runFrom) * t);
    if (!this.run.isAnimating && this.run.value === 1) this.settle(this.runTo);
  }

  private settle(target: number): void {
    this.setPosition(target);
    const changed = this.index !== target || this.indexIsChanging;
    this.index = target;
    this.indexIsChanging = false;
    if (changed) this.notify();
  }

  private setPosition(p: number): void {
    if (p === this.position) return;
    this.position = p;
    for (const l of [...this.positionListeners]) l();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Views

const captionStyle: TextStyle = { ...AppTextStyles.bodyMedium, color: cssColor(secondaryGrey) };
const bigNumberStyle = numberStyle(inkBlack, 48, { fontWeight: 700 });
const bigUnitStyle: TextStyle = { fontSize: '48px', fontWeight: 700, color: cssColor(inkBlack) };
const rowNumberStyle = numberStyle(inkBlack, 16, { fontWeight: 700 });
const rowUnitStyle: TextStyle = { ...AppTextStyles.bodyMedium, fontWeight: 700, color: cssColor(inkBlack) };

interface SliderRow {
  caption: string;
  value: number;
  min: number;
  max: number;
  unit: string;
  /** The value with its unit, as told to assistive technology ("25 分钟", "4 次"). */
  valueText: string;
  onChanged: (v: number) => void;
}

/** The row of the setting `field` as the settings table describes it, showing `value`. */
function sliderRow(field: SettingField, value: number, onChanged: (v: number) => void): SliderRow {
  const { caption, min, max, unit, spokenUnit } = sliderOf(field);
  return { caption, value, min, max, unit, valueText: `${value}${spokenUnit ?? unit}`, onChanged };
}

function _buildSlider(row: SliderRow) {
  return (
    <DoodleSlider
      value={row.value}
      min={row.min}
      max={row.max}
      onChanged={(v) => row.onChanged(sliderMinutes(v))}
      activeColor={inkBlack}
      inactiveColor={lightFill}
      thumbColor={inkBlack}
      ariaLabel={row.caption}
      ariaValueText={row.valueText}
    />
  );
}

/** The value text, caption and slider of the countdown and count-up pages, centred. */
function _buildBigSlider(row: SliderRow) {
  return (
    <div class="tb-mode__big">
      <MixedNumberText
        class="tb-mode__big-value"
        text={`${row.value}${row.unit}`}
        numberStyle={bigNumberStyle}
        textStyle={bigUnitStyle}
      />
      <span class="tb-mode__caption" style={captionStyle}>
        {row.caption}
      </span>
      {_buildSlider(row)}
    </div>
  );
}

/** Caption at the left, value at the right, and the slider across the width under them. */
function _buildSliderRow(row: SliderRow) {
  return (
    <div class="tb-mode__row">
      <div class="tb-mode__row-line">
        <span style={captionStyle}>{row.caption}</span>
        <MixedNumberText text={`${row.value}${row.unit}`} numberStyle={rowNumberStyle} textStyle={rowUnitStyle} />
      </div>
      {_buildSlider(row)}
    </div>
  );
}

/**
 * Content that scrolls only when its box is too short for it. Otherwise it stays put, so a vertical drag on it moves
 * the sheet instead of being taken by the browser for a scroll that has nowhere to go.
 */
export function ScrollWhenNeeded({
  class: cls,
  outerClass,
  children,
}: {
  class: string;
  outerClass?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const inner = el.firstElementChild as HTMLElement | null;
      setScrolls(inner ? inner.scrollHeight > el.clientHeight + 1 : false);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    if (el.firstElementChild) ro.observe(el.firstElementChild);
    return () => ro.disconnect();
  }, []);
  const classes = ['tb-scroll-when-needed', scrolls ? 'tb-scroll-when-needed--on' : '', outerClass ?? ''].filter(
    Boolean,
  );
  return (
    <div ref={ref} class={classes.join(' ')}>
      <div class={cls}>{children}</div>
    </div>
  );
}

export interface TimerModeModalProps {
  /** Closes the sheet it is shown in. */
  close: CloseOverlay;
}

/**
 * The mode sheet: three tabs, each mode's lengths on its page, and "立即开始". Slider and switch changes stay in the
 * sheet until the start button saves them; a tab change sets the mode as soon as it has settled.
 */
export function TimerModeModal({ close }: TimerModeModalProps) {
  // Found without listening; its values are read once: the sheet edits its own copy.
  const provider = readTimerProvider();
  const [initial] = useState(() => {
    const p = provider;
    return {
      index: tabIndexOfMode(p.mode),
      countdown: p.countdownDuration,
      countup: p.countUpReminderInterval,
      enableCountup: p.enableCountUpReminder,
      pomoFocus: p.pomodoroFocus,
      pomoShort: p.pomodoroShort,
      pomoLong: p.pomodoroLong,
      shortBreaksBeforeLong: p.shortBreaksBeforeLong,
    };
  });
  const [_tabController] = useState(() => new _TabController(timerModeTabs.length, initial.index));
  const [_countdown, setCountdown] = useState(initial.countdown);
  const [_countup, setCountup] = useState(initial.countup);
  const [_enableCountup, setEnableCountup] = useState(initial.enableCountup);
  const [_pomoFocus, setPomoFocus] = useState(initial.pomoFocus);
  const [_pomoShort, setPomoShort] = useState(initial.pomoShort);
  const [_pomoLong, setPomoLong] = useState(initial.pomoLong);
  const [_shortBreaksBeforeLong, setShortBreaksBeforeLong] = useState(initial.shortBreaksBeforeLong);
  const [selected, setSelected] = useState(initial.index);

  const stripRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // The listener is attached only after the controller holds its first index, so opening never sets the mode.
  useEffect(() => {
    const controller = _tabController;
    const onTab = () => {
      setSelected(controller.index);
      if (controller.indexIsChanging) return;
      const mode = timerModeTabs[controller.index].mode;
      if (provider.mode !== mode) provider.setMode(mode);
    };
    controller.addListener(onTab);
    return () => controller.dispose();
  }, []);

  // Pages and indicator follow the position on every frame without re-rendering the sheet.
  useLayoutEffect(() => {
    const controller = _tabController;
    const apply = () => {
      const p = controller.position;
      if (stripRef.current) stripRef.current.style.transform = `translateX(${-p * 100}%)`;
      if (indicatorRef.current) indicatorRef.current.style.transform = `translateX(${p * 100}%)`;
      const nearest = Math.round(p);
      setSelected((old) => (controller.indexIsChanging ? controller.index : old === nearest ? old : nearest));
    };
    apply();
    controller.addPositionListener(apply);
    return () => controller.removePositionListener(apply);
  }, []);

  // Horizontal swipes over the pages; pointers on a slider or the switch belong to those.
  useEffect(() => {
    const el = pagesRef.current;
    if (!el) return;
    let fromIndex = _tabController.index;
    let startPosition = _tabController.position;
    return attachDrag(
      el,
      'x',
      {
        onStart: () => {
          fromIndex = Math.round(_tabController.position);
          startPosition = _tabController.position;
        },
        onUpdate: ({ dx }) => {
          const w = el.clientWidth || 1;
          _tabController.dragTo(startPosition - dx / w);
        },
        onEnd: ({ velocityX }) => _tabController.release(velocityX, fromIndex),
        onCancel: () => _tabController.release(0, fromIndex),
      },
      {
        filter: (event) =>
          !(event.target instanceof Element && event.target.closest('[role="slider"], [role="switch"]')),
      },
    );
  }, []);

  const onTabKeyDown = (event: KeyboardEvent, i: number) => {
    let next: number | null = null;
    if (event.key === 'ArrowRight') next = (i + 1) % timerModeTabs.length;
    else if (event.key === 'ArrowLeft') next = (i + timerModeTabs.length - 1) % timerModeTabs.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = timerModeTabs.length - 1;
    if (next === null) return;
    event.preventDefault();
    _tabController.animateTo(next);
    tabRefs.current[next]?.focus();
  };

  const save = () => {
    const p = provider;
    const mode = timerModeTabs[_tabController.index].mode;
    p.updateSettings({
      countdown: _countdown,
      countUpReminderInterval: _countup,
      enableCountUpReminder: _enableCountup,
      pomoFocus: _pomoFocus,
      pomoShort: _pomoShort,
      pomoLong: _pomoLong,
      shortBreaksBeforeLong: _shortBreaksBeforeLong,
    });
    p.setMode(mode);
    p.startTimer();
    close();
  };

  const pages = [
    <ScrollWhenNeeded class="tb-mode__page-centre">
      {_buildBigSlider(sliderRow('countdownDuration', _countdown, setCountdown))}
    </ScrollWhenNeeded>,
    <ScrollWhenNeeded class="tb-mode__page-centre">
      <div class="tb-mode__switch-line">
        <span id="tb-mode-reminder" style={AppTextStyles.bodyLarge}>
          {switchCaptionOf('enableCountUpReminder')}
        </span>
        <DoodleSwitch
          value={_enableCountup}
          onChanged={setEnableCountup}
          activeColor={inkBlack}
          inactiveColor={lightFill}
          ariaLabelledBy="tb-mode-reminder"
        />
      </div>
      {_enableCountup && _buildBigSlider(sliderRow('countUpReminderInterval', _countup, setCountup))}
    </ScrollWhenNeeded>,
    <ScrollWhenNeeded class="tb-mode__page-rows">
      {_buildSliderRow(sliderRow('pomodoroFocus', _pomoFocus, setPomoFocus))}
      {_buildSliderRow(sliderRow('pomodoroShort', _pomoShort, setPomoShort))}
      {_buildSliderRow(sliderRow('pomodoroLong', _pomoLong, setPomoLong))}
      {_buildSliderRow(sliderRow('shortBreaksBeforeLong', _shortBreaksBeforeLong, setShortBreaksBeforeLong))}
    </ScrollWhenNeeded>,
  ];

  return (
    <div class="tb-mode">
      <div class="tb-mode__tabs" role="tablist" aria-label="计时模式">
        {timerModeTabs.map((tab, i) => (
          <button
            key={tab.label}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`tb-mode-tab-${i}`}
            aria-selected={selected === i}
            aria-controls={`tb-mode-page-${i}`}
            tabIndex={selected === i ? 0 : -1}
            class="tb-mode__tab"
            style={{
              ...AppTextStyles.bodyLarge,
              fontWeight: 700,
              color: cssColor(selected === i ? inkBlack : secondaryGrey),
            }}
            onClick={() => _tabController.animateTo(i)}
            onKeyDown={(e) => onTabKeyDown(e, i)}
          >
            {tab.label}
          </button>
        ))}
        <span ref={indicatorRef} class="tb-mode__indicator" aria-hidden="true" />
      </div>
      <div ref={pagesRef} class="tb-mode__pages">
        <div ref={stripRef} class="tb-mode__strip">
          {pages.map((page, i) => (
            <div
              key={i}
              class="tb-mode__page"
              role="tabpanel"
              id={`tb-mode-page-${i}`}
              aria-labelledby={`tb-mode-tab-${i}`}
              aria-hidden={selected !== i}
              inert={selected !== i}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
      <div class="tb-mode__footer">
        <DoodleButton onPressed={save} color={inkBlack} padding={{ vertical: 12 }} style={{ width: '100%' }}>
          <span style={AppTextStyles.button}>立即开始</span>
        </DoodleButton>
      </div>
    </div>
  );
}
