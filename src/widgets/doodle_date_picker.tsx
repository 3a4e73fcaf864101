// The app's own date picker: a hand-drawn modal dialog with a calendar mode and a typed-date mode.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { RefObject } from 'preact';
import { AppTextStyles, MixedNumberText, inkBlack, numberStyle, paperWhite, pickerGrey } from '../constants/theme';
import { cssColor, withOpacity } from '../painting/color';
import { CustomPaint } from '../painting/custom_paint';
import { showAppDialog } from '../ui/overlay';
import { DoodleIcon, DoodleIconType } from './doodle_icons';
import {
  buildDayCells,
  confirmedDate,
  firstOfMonth,
  formatHeaderDate,
  formatMonthTitle,
  isMonthMarked,
  isSameDay,
  localDate,
  openPicker,
  rovingTarget,
  selectDay,
  setText,
  shiftMonth,
  showMonth,
  toggleMode,
  type DatePickerState,
} from './doodle_date_picker_logic';
import { _DoodleCirclePainter, _DoodleUnderlinePainter } from './doodle_date_picker_painters';
import './doodle_date_picker.css';
import { useElementSize } from '../ui/element_size';

/**
 * The two limits are used only by toggleMode, when the user goes from the typed date back to the
 * calendar. The day grid, the month navigation and confirmedDate do not consult them, so a caller
 * that needs a bounded result has to check the date it receives.
 */
export interface DoodleDatePickerProps {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** Closes the dialog: with the chosen date from "确定", with null from "取消". */
  onDone: (result: Date | null) => void;
}

const ink = cssColor(inkBlack);
/**
 * Spread last into the style objects below, so its weight and colour win over those that come with
 * an AppTextStyles entry.
 */
const boldInk = { fontWeight: 700, color: ink };

/** The element's content width, followed on resize (the dialog narrows on small screens). */
function useContentWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  // The fallback serves as the width until the first measurement above zero arrives.
  const [width, setWidth] = useState(fallback);
  useElementSize(ref, (el) => {
    const style = getComputedStyle(el);
    // clientWidth includes the padding, so both sides are taken off to get the width the children
    // can use: 300 with 10 on each side gives 280.
    const w = el.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
    // An element that is not laid out measures 0; keeping the previous width then avoids
    // collapsing the underline and the day cells.
    if (w > 0) setWidth(w);
  });
  return width;
}

/** A strip 2 high with the wobbly underline; a new painter on every build, so it always looks the same. */
function Underline({ width }: { width: number }) {
  return <CustomPaint painter={new _DoodleUnderlinePainter(inkBlack)} width={width} height={2} />;
}

/** Left-aligned text scaled down to fit its box when too long. */
function FitText({ children }: { children: preact.ComponentChildren }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Runs after every render, with no dependency list, because either the text or the box may have
  // changed. As a layout effect it measures and corrects before the browser paints. A text 350
  // wide in a box of 280 gets the scale 0.8. The transform does not alter the span's own
  // scrollWidth, so measuring again while scaled yields the same result.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const natural = i.scrollWidth;
    const next = natural > o.clientWidth && natural > 0 ? o.clientWidth / natural : 1;
    // The tolerance ends the cycle: setScale renders again and reruns this effect, which then
    // finds no real difference and stops.
    if (Math.abs(next - scale) > 0.001) setScale(next);
  });
  return (
    <div ref={outer} class="dp-fit">
      <span ref={inner} class="dp-fit-inner" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </div>
  );
}

/**
 * Holds the picker's whole state in one immutable DatePickerState and changes it through the pure
 * functions of the logic module; the _build helpers only turn that state into markup and call
 * back. Keyboard focus is kept apart from it, in focusDay and moveFocus, because moving through
 * the grid must not change the selected date.
 */
export function DoodleDatePicker({ initialDate, firstDate, lastDate, onDone }: DoodleDatePickerProps) {
  // _DoodleDatePickerState
  const [state, setState] = useState<DatePickerState>(() => openPicker(initialDate));
  const body = useRef<HTMLDivElement>(null);
  const width = useContentWidth(body, 280);

  // The Tab stop moves along with the tapped day. rovingDay prefers focusDay over the selection,
  // so without this an earlier keyboard position in the same month would keep the stop.
  const _onDaySelected = (day: Date) => {
    setFocusDay(day);
    setState((s) => selectDay(s, day));
  };
  // The date grid is one Tab stop: the day holding it moves with the arrow keys (roving focus).
  const [focusDay, setFocusDay] = useState<Date | null>(null);
  // A ref rather than state, since raising the flag needs no render of its own. It tells a key
  // press, after which focus must follow, from every other render, which must leave focus where it
  // is.
  const moveFocus = useRef(false);
  const grid = useRef<HTMLDivElement>(null);
  const tabDay = rovingDay(state, focusDay);
  const onGridKey = (e: KeyboardEvent) => {
    // Null means the key is not one of the grid's, and returning early leaves its default action
    // alone, so Tab still leaves the grid and Enter still presses the day button.
    const target = rovingTarget(tabDay, e.key, e.shiftKey);
    if (!target) return;
    // Keeps the arrow, Home, End and Page keys from scrolling as well.
    e.preventDefault();
    moveFocus.current = true;
    setFocusDay(target);
    // When the target lies outside the shown month, the calendar has to follow or no cell could
    // take the focus. ArrowRight on 30 June gives 1 July: July is shown, rovingDay accepts the new
    // focusDay there, and the selection stays as it was until the day is pressed.
    if (!isSameMonth(target, state.currentMonth)) setState((s) => showMonth(s, firstOfMonth(target)));
  };
  // Focus has to wait until the new cells are in the DOM, since the target may belong to a month
  // that was not drawn when the key was pressed. The flag is cleared first so that later renders
  // do not pull focus back into the grid. It is also cleared when Home is pressed on a Sunday:
  // rovingTarget returns a new Date object, so a render follows even though the day is the same.
  useLayoutEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  });
  const _toggleMode = () => setState((s) => toggleMode(s, firstDate, lastDate));
  const _showMonthPicker = () => {
    showAppDialog(
      (close) => (
        <_MonthPicker
          currentMonth={state.currentMonth}
          onPick={(month) => {
            // The update starts from the state at the time of the pick, not from the one captured
            // when the month dialog opened. Only the shown month changes; the selected date is
            // kept.
            setState((s) => showMonth(s, month));
            close();
          }}
        />
      ),
      { label: '选择月份', width: 300, height: 400, radius: 20 },
    );
  };

  return (
    <div class="dp-picker" ref={body}>
      {_buildHeader(state, _toggleMode, width)}
      {state.isInputMode
        ? _buildInputMode(state, (text) => setState((s) => setText(s, text)), width)
        : _buildCalendarMode(state, width, {
            grid,
            tabDay,
            onGridKey,
            onDay: _onDaySelected,
            // The new month is computed from the state inside the update, so two quick presses
            // move two months even if no render came between them.
            onMonth: (delta) => setState((s) => showMonth(s, shiftMonth(s.currentMonth, delta))),
            onOpenMonths: _showMonthPicker,
          })}
      {_buildActions(
        () => onDone(null),
        () => onDone(confirmedDate(state)),
      )}
    </div>
  );
}

/**
 * In input mode the large date and its underline are left out, because the typed text may not
 * match selectedDate until it is read on a toggle or on confirming.
 */
function _buildHeader(state: DatePickerState, onToggle: () => void, width: number) {
  const big = { fontSize: '28px', ...boldInk };
  return (
    <div class="dp-header">
      <div class="dp-title-row">
        <h2 class="dp-title" style={{ ...AppTextStyles.bodyMedium, fontSize: '14px', ...boldInk }}>
          {state.isInputMode ? '输入日期' : '选择日期'}
        </h2>
        <button type="button" class="dp-icon-button" aria-label="切换输入方式" onClick={onToggle}>
          <DoodleIcon
            type={state.isInputMode ? DoodleIconType.calendar : DoodleIconType.edit}
            size={24}
            color={inkBlack}
          />
        </button>
      </div>
      {!state.isInputMode && (
        <>
          <FitText>
            <MixedNumberText
              text={formatHeaderDate(state.selectedDate)}
              numberStyle={numberStyle(inkBlack, 28, { fontWeight: 700 })}
              textStyle={big}
              class="dp-header-date"
            />
          </FitText>
          <Underline width={width} />
        </>
      )}
    </div>
  );
}

const NAV_HEIGHT = 40;
const WEEKDAY_HEIGHT = 32;
/**
 * The navigator and the weekday row are subtracted from this, leaving 300 - 40 - 32 = 228 for the
 * days. The same constants set the heights in the markup, so change them here and not in one place
 * alone.
 */
const CALENDAR_HEIGHT = 300;

function _buildCalendarMode(
  state: DatePickerState,
  width: number,
  on: _GridControls & { onMonth: (delta: number) => void; onOpenMonths: () => void },
) {
  return (
    <div class="dp-calendar" style={{ height: `${CALENDAR_HEIGHT}px` }}>
      {_buildMonthNavigator(state.currentMonth, on.onMonth, on.onOpenMonths)}
      {_buildWeekDays()}
      {_buildDaysGrid(state, width, CALENDAR_HEIGHT - NAV_HEIGHT - WEEKDAY_HEIGHT, on)}
    </div>
  );
}

function _buildMonthNavigator(currentMonth: Date, onMonth: (delta: number) => void, onOpenMonths: () => void) {
  return (
    <div class="dp-nav" style={{ height: `${NAV_HEIGHT}px` }}>
      {/* Named by what it shows ("2024年5月"). */}
      <button type="button" class="dp-month-opener" aria-haspopup="dialog" onClick={onOpenMonths}>
        <MixedNumberText
          text={formatMonthTitle(currentMonth)}
          numberStyle={numberStyle(inkBlack, 16)}
          textStyle={{ ...AppTextStyles.bodyMedium, fontSize: '16px', color: ink }}
        />
        <DoodleIcon type={DoodleIconType.arrow_drop_down} size={20} color={inkBlack} />
      </button>
      <span class="dp-spacer" />
      <button type="button" class="dp-icon-button dp-arrow" aria-label="上个月" onClick={() => onMonth(-1)}>
        <DoodleIcon type={DoodleIconType.chevron_left} size={20} color={inkBlack} />
      </button>
      <button type="button" class="dp-icon-button dp-arrow" aria-label="下个月" onClick={() => onMonth(1)}>
        <DoodleIcon type={DoodleIconType.chevron_right} size={20} color={inkBlack} />
      </button>
    </div>
  );
}

/**
 * Starts on Sunday to match monthOffset, which counts a month's leading empty cells from Sunday;
 * another order here would put the dates under the wrong weekday.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Hidden from assistive technology; each day button carries its full date as its label instead.
 */
function _buildWeekDays() {
  return (
    <div class="dp-weekdays" aria-hidden="true" style={{ height: `${WEEKDAY_HEIGHT}px` }}>
      {WEEKDAYS.map((d) => (
        <span key={d} style={{ ...AppTextStyles.bodySmall, color: cssColor(pickerGrey) }}>
          {d}
        </span>
      ))}
    </div>
  );
}

interface _GridControls {
  grid: RefObject<HTMLDivElement | null>;
  /** The day that holds the grid's one Tab stop. */
  tabDay: Date;
  onGridKey: (e: KeyboardEvent) => void;
  onDay: (d: Date) => void;
}

/** The day holding the Tab stop of the month shown: the one moved to, else the selected day, today, the 1st. */
function rovingDay(state: DatePickerState, focusDay: Date | null): Date {
  const month = state.currentMonth;
  // A candidate outside the shown month is skipped. After paging from June to July with the arrow
  // buttons, a focusDay in June no longer counts and the next candidates are tried.
  for (const day of [focusDay, state.selectedDate, new Date()]) {
    if (day && isSameMonth(day, month)) return day;
  }
  // The last resort guarantees that the shown month has a Tab stop; without one the grid could not
  // be reached from the keyboard.
  return firstOfMonth(month);
}

function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

function _buildDaysGrid(state: DatePickerState, width: number, height: number, on: _GridControls) {
  const month = state.currentMonth;
  const cells = buildDayCells(month.getFullYear(), month.getMonth() + 1);
  // June 2025 starts on a Sunday, so its 30 cells make 5 rows; March 2025 starts on a Saturday, so
  // 6 empty cells and 31 days make 37 cells and 6 rows.
  const rows = Math.ceil(cells.length / 7);
  // Square cells a seventh of the width; on a narrow screen they shrink so that six rows still fit.
  const cell = Math.max(0, Math.min(width / 7, height / rows));
  const today = new Date();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys move focus between the day buttons inside
    <div
      ref={on.grid}
      class="dp-grid"
      onKeyDown={on.onGridKey}
      style={{ gridTemplateColumns: `repeat(7, ${cell}px)`, gridAutoRows: `${cell}px`, height: `${height}px` }}
    >
      {cells.map((c, k) => {
        // The empty element takes up a grid column, which pushes day 1 under its own weekday.
        if (!c) return <span key={k} />;
        // Compared by calendar day because selectedDate may carry a time of day: openPicker stores
        // initialDate as it was passed, while the cells are at 00:00.
        const selected = isSameDay(c.date, state.selectedDate);
        const isToday = isSameDay(c.date, today);
        // Selection outranks today, since the number then sits on the ink-filled circle and needs
        // the paper colour. Today's bold weight below applies in either case.
        const color = selected ? paperWhite : isToday ? inkBlack : withOpacity(inkBlack, 0xdd / 255);
        return (
          <button
            key={k}
            type="button"
            class="dp-day"
            aria-label={`${c.date.getFullYear()}年${c.date.getMonth() + 1}月${c.day}日`}
            aria-pressed={selected}
            aria-current={isToday ? 'date' : undefined}
            tabIndex={isSameDay(c.date, on.tabDay) ? 0 : -1}
            onClick={() => on.onDay(c.date)}
          >
            {selected && (
              <CustomPaint painter={new _DoodleCirclePainter(inkBlack)} width={cell} height={cell} class="dp-blob" />
            )}
            <span style={{ ...numberStyle(color, 14, { fontWeight: isToday ? 700 : 400 }), position: 'relative' }}>
              {c.day}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The field shows state.text and passes on each edit unchecked, so half-typed dates are allowed.
 * The text is read when the mode is toggled or the date confirmed; if it cannot be read, the
 * earlier selection stands.
 */
function _buildInputMode(state: DatePickerState, onText: (text: string) => void, width: number) {
  return (
    <div class="dp-input">
      <input
        class="dp-field"
        type="text"
        inputMode="text"
        autoComplete="off"
        spellcheck={false}
        aria-label="输入日期"
        placeholder="yyyy/mm/dd"
        value={state.text}
        style={numberStyle(inkBlack, 24)}
        onInput={(e) => onText((e.currentTarget as HTMLInputElement).value)}
      />
      <Underline width={width} />
    </div>
  );
}

function _buildActions(onCancel: () => void, onConfirm: () => void) {
  const label = { ...AppTextStyles.bodyMedium, ...boldInk };
  return (
    <div class="dp-actions">
      <button type="button" class="dp-text-button" style={label} onClick={onCancel}>
        取消
      </button>
      <button type="button" class="dp-text-button" style={label} onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}

/** The month dialog: twelve months of a displayed year that the year bar moves without bounds. */
function _MonthPicker({ currentMonth, onPick }: { currentMonth: Date; onPick: (month: Date) => void }) {
  // The browsed year belongs to this dialog alone; the calendar behind it does not move until a
  // month is picked.
  const [year, setYear] = useState(currentMonth.getFullYear());
  const yearBold = { ...AppTextStyles.bodyLarge, fontSize: '18px', ...boldInk };
  return (
    <div class="dp-months">
      <h2 class="dp-months-title" style={yearBold}>
        选择月份
      </h2>
      <div class="dp-month-grid">
        {Array.from({ length: 12 }, (_, i) => {
          const m = i + 1;
          // The year counts too, so after moving to another year none of the twelve months is
          // marked.
          const marked = isMonthMarked(m, year, currentMonth);
          const color = marked ? paperWhite : inkBlack;
          return (
            <button
              key={m}
              type="button"
              class="dp-month-cell"
              aria-pressed={marked}
              // The dialog opens with focus on the month the picker shows, not on the first of the twelve.
              autofocus={marked}
              style={marked ? { background: ink } : undefined}
              onClick={() => onPick(localDate(year, m, 1))}
            >
              <MixedNumberText
                text={`${m}月`}
                numberStyle={numberStyle(color, 14, { fontWeight: 700 })}
                textStyle={{ ...AppTextStyles.bodySmall, fontWeight: 700, color: cssColor(color) }}
              />
            </button>
          );
        })}
      </div>
      <div class="dp-year-bar">
        <button type="button" class="dp-year-button" aria-label="上一年" onClick={() => setYear((y) => y - 1)}>
          <DoodleIcon type={DoodleIconType.chevron_left} size={20} color={inkBlack} />
        </button>
        <MixedNumberText
          text={`${year}年`}
          numberStyle={numberStyle(inkBlack, 18, { fontWeight: 700 })}
          textStyle={yearBold}
          class="dp-year"
        />
        <button type="button" class="dp-year-button" aria-label="下一年" onClick={() => setYear((y) => y + 1)}>
          <DoodleIcon type={DoodleIconType.chevron_right} size={20} color={inkBlack} />
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the date picker over the current page. Resolves with the chosen date when the user taps "确定",
 * and with null when the dialog is closed any other way ("取消", back, a tap outside).
 */
export function showDoodleDatePicker(options: {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}): Promise<Date | null> {
  return new Promise((resolve) => {
    showAppDialog(
      (close) => (
        <DoodleDatePicker
          initialDate={options.initialDate}
          firstDate={options.firstDate}
          lastDate={options.lastDate}
          onDone={(result) => close(result)}
        />
      ),
      {
        label: '选择日期',
        width: 328,
        radius: 28,
        // A close that carries no Date becomes null here, so callers have one case to handle for
        // every way of dismissing the dialog.
        onClosed: (result) => resolve(result instanceof Date ? result : null),
      },
    );
  });
}
