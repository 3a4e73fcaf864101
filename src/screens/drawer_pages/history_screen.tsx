import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AppTextStyles, MixedNumberText, inkBlack, numberStyle, secondaryGrey } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { useTimerProvider } from '../../timer_scope';
import { showDoodleDatePicker } from '../../widgets/doodle_date_picker';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import {
  ALL_PROJECTS,
  filterHistory,
  filterTitle,
  groupHistory,
  historyRows,
  rowOffsets,
  visibleRange,
  type HistoryEntry,
  type HistoryRow,
} from './history_logic';
import { startOfLocalDay } from './record_fields';
import { DrawerPageFrame } from './page_frame';
import { useElementSize } from '../../ui/element_size';
import drawerPages from './drawer_pages.json';

/** The earliest day the picker's typed dates are taken over from. */
const FIRST_DATE = () => new Date(2023, 0, 1, 0, 0);

// Rows have fixed heights, so the windowed list can place any row without measuring it.
const HEADING_HEIGHT = 50;
const FIRST_HEADING_HEIGHT = 36;
const ENTRY_HEIGHT = 84;
const OVERSCAN = 4;

const grey = cssColor(secondaryGrey);
const headingNumber = numberStyle(inkBlack, 18, { fontWeight: 700 });
const headingText = { ...AppTextStyles.bodyLarge, fontWeight: 700 };
const timeNumber = numberStyle(secondaryGrey, 14);
const timeText = { ...AppTextStyles.bodySmall, color: grey };
const durationNumber = numberStyle(inkBlack, 18, { fontWeight: 700 });
const durationText = { ...AppTextStyles.bodyLarge, color: cssColor(inkBlack), fontWeight: 700 };

function _buildEntry(entry: HistoryEntry) {
  return (
    <div class="rp-card rp-entry" data-entry="">
      <div class="rp-entry-main">
        <span class="tb-one-line" title={entry.project} style={AppTextStyles.bodyLarge}>
          {entry.project}
        </span>
        <MixedNumberText class="tb-one-line" text={entry.time} numberStyle={timeNumber} textStyle={timeText} />
      </div>
      <MixedNumberText text={entry.duration} numberStyle={durationNumber} textStyle={durationText} />
    </div>
  );
}

function _buildHeading(label: string) {
  return (
    <h2 class="rp-heading">
      <MixedNumberText text={label} numberStyle={headingNumber} textStyle={headingText} />
    </h2>
  );
}

/**
 * The grouped list, rendering only the rows in view (the history has no limit). A new `filter` (another chip or
 * day) shows its list from the top.
 */
function _HistoryList({ rows, filter }: { rows: readonly HistoryRow[]; filter: string }) {
  const scroller = useRef<HTMLElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(844);
  const offsets = useMemo(
    () =>
      rowOffsets(rows, (row) =>
        row.kind === 'entry' ? ENTRY_HEIGHT : row === rows[0] ? FIRST_HEADING_HEIGHT : HEADING_HEIGHT,
      ),
    [rows],
  );

  useElementSize(scroller, (el) => setViewport(el.clientHeight || 844));

  // A filter change can shorten the list, and the browser then clamps the scroll position without
  // always telling: read it back so the window follows.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) setScrollTop(el.scrollTop);
  }, [rows]);

  const shownFilter = useRef(filter);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || shownFilter.current === filter) return;
    shownFilter.current = filter;
    el.scrollTop = 0;
    setScrollTop(0);
  }, [filter]);

  const { start, end } = visibleRange(offsets, scrollTop, viewport, OVERSCAN);
  const slots = [];
  for (let i = start; i < end; i++) {
    const row = rows[i];
    slots.push(
      <div
        key={row.kind === 'heading' ? `h:${row.label}` : `e:${i}`}
        class="rp-row-slot"
        style={{ top: `${offsets[i]}px`, height: `${offsets[i + 1] - offsets[i]}px` }}
      >
        {row.kind === 'heading' ? _buildHeading(row.label) : _buildEntry(row.entry)}
      </div>,
    );
  }
  return (
    <section
      ref={scroller}
      class="rp-scroll"
      data-history-list=""
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll area takes focus so that a keyboard can scroll it in every browser
      tabIndex={0}
      aria-label="记录列表"
      onScroll={(e) => setScrollTop((e.currentTarget as HTMLElement).scrollTop)}
    >
      <div class="rp-list-inner" style={{ height: `${offsets[rows.length] + 16}px` }}>
        {slots}
      </div>
    </section>
  );
}

/** The history page: records by day, newest first, narrowed by project chips and a picked day. */
export function HistoryScreen() {
  const provider = useTimerProvider();
  // _HistoryScreenState
  const [_selectedProject, setSelectedProject] = useState(ALL_PROJECTS);
  const [_filterDate, setFilterDate] = useState(() => new Date());
  const [_isDateFiltered, setIsDateFiltered] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const history = provider.history;
  const now = new Date();
  const todayKey = startOfLocalDay(now).getTime();
  const filterDayKey = startOfLocalDay(_filterDate).getTime();
  const rows = useMemo(() => {
    const kept = filterHistory(history, {
      selectedProject: _selectedProject,
      isDateFiltered: _isDateFiltered,
      filterDate: _filterDate,
    });
    return historyRows(groupHistory(kept, now));
    // The day keys stand for the dates: only their calendar days matter.
  }, [history, _selectedProject, _isDateFiltered, filterDayKey, todayKey]);

  const picking = useRef(false);
  const _pickDate = async () => {
    // A second tap while the picker opens would stack a second picker.
    if (picking.current) return;
    picking.current = true;
    const picked = await showDoodleDatePicker({
      initialDate: _filterDate,
      firstDate: FIRST_DATE(),
      lastDate: new Date(),
    });
    picking.current = false;
    if (picked && mounted.current) {
      setFilterDate(picked);
      setIsDateFiltered(true);
    }
  };

  const dateControl = useRef<HTMLButtonElement>(null);
  const clearDate = () => {
    setIsDateFiltered(false);
    setFilterDate(new Date());
    // The clear control goes with the filter: focus moves to the date control beside it.
    dateControl.current?.focus();
  };

  const chips = [ALL_PROJECTS, ...provider.activeProjects];
  return (
    <DrawerPageFrame
      title={_isDateFiltered ? filterTitle(_filterDate) : drawerPages.history.title}
      actions={
        <>
          <button
            ref={dateControl}
            type="button"
            class="rp-icon-button rp-small"
            aria-label="选择日期"
            onClick={_pickDate}
          >
            <DoodleIcon type={DoodleIconType.calendar} size={26} color={inkBlack} />
          </button>
          {_isDateFiltered && (
            <button type="button" class="rp-icon-button rp-small" aria-label="清除日期" onClick={clearDate}>
              <DoodleIcon type={DoodleIconType.close} size={26} color={secondaryGrey} />
            </button>
          )}
        </>
      }
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a scrolling row of chips, not a form fieldset */}
      <div class="rp-chips" role="group">
        {chips.map((name, i) => (
          <button
            key={`${i}:${name}`}
            type="button"
            class="rp-chip tb-one-line"
            title={name}
            aria-pressed={name === _selectedProject}
            onClick={() => {
              if (name !== _selectedProject) setSelectedProject(name);
            }}
          >
            {name}
          </button>
        ))}
      </div>
      {rows.length > 0 ? (
        <_HistoryList rows={rows} filter={`${_selectedProject}|${_isDateFiltered ? filterDayKey : ''}`} />
      ) : (
        <div class="rp-empty">
          <span style={{ ...AppTextStyles.bodyMedium, color: grey }}>没有记录</span>
        </div>
      )}
    </DrawerPageFrame>
  );
}
