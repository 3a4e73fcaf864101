import type { ComponentChildren } from 'preact';
import { roundHalfAwayFromZero } from '../../model/projects/rounding';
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
import { modeLabel, TimerMode } from '../../model/timer_provider';
import {
  type ProjectKey,
  projectRows,
  type SettingField,
  type SettingsValues,
  settingRow,
  sliderOf,
  switchCaptionOf,
  toValues,
} from '../../model/projects/settings';
import { readTimerProvider } from '../../timer_scope';
import { attachDrag } from '../../ui/gestures';
import { TabController } from '../../ui/tab_controller';
import type { CloseOverlay } from '../../ui/overlay';
import { DoodleButton } from '../../widgets/doodle_button';
import { DoodleSlider } from '../../widgets/doodle_slider';
import { DoodleSwitch } from '../../widgets/doodle_switch';
import './timer_mode_modal.css';
import { useElementSize } from '../../ui/element_size';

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
    <div class="tb-mode__big" key={row.caption}>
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
    <div class="tb-mode__row" key={row.caption}>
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
  useElementSize(
    ref,
    (el) => {
      const inner = el.firstElementChild as HTMLElement | null;
      setScrolls(inner ? inner.scrollHeight > el.clientHeight + 1 : false);
    },
    { also: (el) => el.firstElementChild },
  );
  const classes = ['tb-scroll-when-needed', scrolls ? 'tb-scroll-when-needed--on' : '', outerClass ?? ''].filter(
    Boolean,
  );
  return (
    <div ref={ref} class={classes.join(' ')}>
      <div class={cls}>{children}</div>
    </div>
  );
}

/** The value the sheet holds for `row`. */
function rowValue(row: SheetRow, values: SettingsValues) {
  return values[row.projectKey] as number | boolean;
}

type SheetRow = (typeof projectRows)[number];

/** The settings the table places on the page of `mode`, each in its look, in the table's order. */
function _buildPage(
  mode: TimerMode,
  values: SettingsValues,
  setValue: (key: ProjectKey, value: number | boolean) => void,
) {
  const rows = projectRows.filter(({ sheet }) => {
    if (sheet?.mode !== mode) return false;
    const when = sheet.shownWhen;
    return when === undefined || rowValue(settingRow(when) as SheetRow, values) === true;
  });
  const inRows = rows.some((row) => row.sheet?.look === 'row');
  return (
    <ScrollWhenNeeded class={inRows ? 'tb-mode__page-rows' : 'tb-mode__page-centre'}>
      {rows.map((row) => {
        const value = rowValue(row, values);
        const change = (v: number | boolean) => setValue(row.projectKey, v);
        if (row.kind === 'bool') return _buildSwitch(row.field, value as boolean, change);
        const slider = sliderRow(row.field, value as number, change);
        return row.sheet?.look === 'row' ? _buildSliderRow(slider) : _buildBigSlider(slider);
      })}
    </ScrollWhenNeeded>
  );
}

/** A switch with its caption at the left. */
function _buildSwitch(field: SettingField, value: boolean, onChanged: (v: boolean) => void) {
  const id = `tb-mode-${field}`;
  return (
    <div class="tb-mode__switch-line" key={field}>
      <span id={id} style={AppTextStyles.bodyLarge}>
        {switchCaptionOf(field)}
      </span>
      <DoodleSwitch
        value={value}
        onChanged={onChanged}
        activeColor={inkBlack}
        inactiveColor={lightFill}
        ariaLabelledBy={id}
      />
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
  const [initialIndex] = useState(() => tabIndexOfMode(provider.mode));
  const [_tabController] = useState(() => new TabController(timerModeTabs.length, initialIndex));
  // The seven settings, edited here and saved together by the start button.
  const [_values, setValues] = useState<SettingsValues>(() => toValues(provider));
  const [selected, setSelected] = useState(initialIndex);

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
    p.updateSettings(_values);
    p.setMode(mode);
    p.startTimer();
    close();
  };

  const setValue = (key: ProjectKey, value: number | boolean) => setValues((old) => ({ ...old, [key]: value }));
  const pages = timerModeTabs.map(({ mode }) => _buildPage(mode, _values, setValue));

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
