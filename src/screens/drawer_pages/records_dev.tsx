/*
 * Mounts a bare page with one button per drawer screen, so each can be opened without the rest of
 * the app's navigation. A tap pushes the screen as a page, inside the same timer scope as the
 * buttons.
 */
import { render } from 'preact';
import '../../app.css';
import { TimerScope } from '../../timer_scope';
import { AppColumn } from '../../ui/screen';
import { OverlayHost, pushPage } from '../../ui/overlay';
import { HistoryScreen } from './history_screen';
import { StatisticsScreen } from './statistics_screen';
import { ProjectsScreen } from './projects_screen';
import { SettingsScreen } from './settings_screen';

/**
 * Each key serves as both the button's text and the label given to the pushed page.
 */
const pages = { 历史: HistoryScreen, 统计: StatisticsScreen, 项目: ProjectsScreen, 设置: SettingsScreen };

function Dev() {
  return (
    <TimerScope>
      <AppColumn>
        <div style={{ padding: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {Object.entries(pages).map(([label, Page]) => (
            <button key={label} onClick={() => pushPage(() => <Page />, { label })}>
              {label}
            </button>
          ))}
        </div>
        <OverlayHost />
      </AppColumn>
    </TimerScope>
  );
}
render(<Dev />, document.getElementById('app')!);
