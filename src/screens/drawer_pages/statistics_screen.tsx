/*
 * Draws the statistics page from the provider's history. StatisticsScreen gets the figures from
 * statisticsFor and hands them to builder functions for the summary card, the weekly bars and the
 * pie with its legend. The arithmetic stays in the logic module; here the figures only become text
 * and markup. The one piece of state, the touched slice, lives in the screen and goes down to the
 * pie chart together with its setter. The builders are called as plain functions, not mounted as
 * components, so a hook inside one would belong to StatisticsScreen.
 */
import { useState } from 'preact/hooks';
import {
  AppTextStyles,
  MixedNumberText,
  numberStyle,
  paperWhite,
  secondaryGrey,
  inkBlack,
} from '../../constants/theme';
import { cssColor, withOpacity } from '../../painting/color';
import { useTimerProvider } from '../../timer_scope';
import { DrawerPageFrame } from './page_frame';
import { ProjectPieChart, WeeklyBarChart } from './statistics_charts';
import { _getProjectColor, percentText, statisticsFor } from './statistics_logic';
import drawerPages from './drawer_pages.json';

const smallWhite = { ...AppTextStyles.bodySmall, color: cssColor(withOpacity(paperWhite, 0.8)), fontSize: '10px' };

function _buildSummaryItem(label: string, value: string, unit: string) {
  return (
    <div class="rp-summary-item">
      <div>
        <span style={numberStyle(paperWhite, 24, { fontWeight: 700 })} data-summary-value={label}>
          {value}
        </span>
        <span style={smallWhite}>{unit}</span>
      </div>
      <span style={smallWhite}>{label}</span>
    </div>
  );
}

/**
 * The three numbers arrive already whole (minutes rounded per record, hours rounded once), so
 * String needs no further formatting.
 */
function _buildSummaryCard(todayMinutes: number, totalHours: number, completionCount: number) {
  return (
    <section class="rp-summary" aria-label="概览">
      {_buildSummaryItem('今日专注', String(todayMinutes), '分钟')}
      <div class="rp-summary-divider" />
      {_buildSummaryItem('累计专注', String(totalHours), '小时')}
      <div class="rp-summary-divider" />
      {_buildSummaryItem('完成次数', String(completionCount), '次')}
    </section>
  );
}

function _buildWeeklyChart(weekdayMinutes: readonly number[]) {
  return (
    <div class="rp-chart-card rp-bar-card">
      <WeeklyBarChart weekdayMinutes={weekdayMinutes} height={160} />
    </div>
  );
}

/**
 * touchedIndex is a position in the map's order, or -1 when no slice is touched.
 */
function _buildProjectPieChart(
  percentages: ReadonlyMap<string, number>,
  touchedIndex: number,
  setTouchedIndex: (i: number) => void,
) {
  // One key array serves both the list and the colour lookup, so the third entry gets the third
  // shade, as the third slice does. The lookup of each percentage cannot miss, since the names
  // come from the same map.
  const keys = [...percentages.keys()];
  return (
    <div class="rp-chart-card rp-pie-card">
      <ProjectPieChart percentages={percentages} touchedIndex={touchedIndex} onTouch={setTouchedIndex} />
      <ul class="rp-legend" style={{ listStyle: 'none', padding: 0, marginBottom: 0 }}>
        {keys.map((name) => (
          <li key={name} class="rp-legend-entry">
            <span class="rp-legend-dot" style={{ background: cssColor(_getProjectColor(name, keys)) }} />
            <span class="tb-one-line" title={name} style={AppTextStyles.bodySmall}>
              {name}
            </span>
            <MixedNumberText
              text={percentText(percentages.get(name)!)}
              numberStyle={numberStyle(inkBlack, 12, { fontWeight: 700 })}
              textStyle={{ fontSize: '12px', fontWeight: 700, color: cssColor(inkBlack) }}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

function _buildEmptyCard() {
  return (
    <div class="rp-chart-card rp-empty-card">
      <span style={{ ...AppTextStyles.bodyMedium, color: cssColor(secondaryGrey) }}>暂无数据</span>
    </div>
  );
}

/** The statistics page: today's minutes, total hours, completions, this week's bars and the projects' pie. */
export function StatisticsScreen() {
  const provider = useTimerProvider();
  // _StatisticsScreenState
  const [touchedIndex, setTouchedIndex] = useState(-1);
  // A new Date on each render lets the day roll over: the first render after midnight no longer
  // matches the cached day and recomputes.
  const stats = statisticsFor(provider.history, new Date());
  const sectionTitle = { ...AppTextStyles.bodyLarge, fontWeight: 700 };

  // The bars are drawn even when all are 0. Only the pie gives way to the empty card, which also
  // happens when projects exist but their minutes sum to 0.
  return (
    <DrawerPageFrame title={drawerPages.statistics.title}>
      <div class="rp-scroll">
        <div class="rp-stats">
          {_buildSummaryCard(stats.todayMinutes, stats.totalHours, stats.completionCount)}
          <h2 class="rp-section-title" style={sectionTitle}>
            专注时长趋势 (本周)
          </h2>
          {_buildWeeklyChart(stats.weekdayMinutes)}
          <h2 class="rp-section-title" style={sectionTitle}>
            项目分布
          </h2>
          {stats.projectPercentages.size > 0
            ? _buildProjectPieChart(stats.projectPercentages, touchedIndex, setTouchedIndex)
            : _buildEmptyCard()}
        </div>
      </div>
    </DrawerPageFrame>
  );
}
