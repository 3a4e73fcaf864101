import type { ComponentType } from 'preact';
import { AppTextStyles, faintGrey, inkBlack } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import type { CloseOverlay } from '../../ui/overlay';
import { pushPage } from '../../ui/overlay';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import drawerPages from '../drawer_pages/drawer_pages.json';
import { assetUrl, DEFAULT_MASCOT } from './mascot';
import './sidebar_drawer.css';

export interface DrawerEntry {
  label: string;
  icon: DoodleIconType;
  /** Loads the page's module only when it is first needed, so none weighs on the first screen. */
  load: () => Promise<ComponentType>;
}

/** The drawer's entries, in order: each page's label and title come from the one table of drawer pages. */
export const drawerEntries: readonly DrawerEntry[] = [
  {
    label: drawerPages.history.label,
    icon: DoodleIconType.history,
    load: () => import('../drawer_pages/history_screen').then((m) => m.HistoryScreen),
  },
  {
    label: drawerPages.statistics.label,
    icon: DoodleIconType.statistics,
    load: () => import('../drawer_pages/statistics_screen').then((m) => m.StatisticsScreen),
  },
  {
    label: drawerPages.projects.label,
    icon: DoodleIconType.projects,
    load: () => import('../drawer_pages/projects_screen').then((m) => m.ProjectsScreen),
  },
  {
    label: drawerPages.settings.label,
    icon: DoodleIconType.settings,
    load: () => import('../drawer_pages/settings_screen').then((m) => m.SettingsScreen),
  },
];

/** Starts loading every drawer page (the drawer is open: a tap on an entry is likely to follow). */
export function preloadDrawerPages(): void {
  for (const entry of drawerEntries) entry.load().catch(() => {});
}

/**
 * Closes the drawer, then shows the entry's page as a full page over the home screen. A page whose module cannot be
 * loaded (offline before it was ever cached) leaves the user on the home screen.
 */
export async function openDrawerEntry(entry: DrawerEntry, closeDrawer: CloseOverlay): Promise<void> {
  closeDrawer();
  let Page: ComponentType;
  try {
    Page = await entry.load();
  } catch (error) {
    console.error(error);
    return;
  }
  pushPage(() => <Page />, { label: entry.label });
}

const versionStyle = { ...AppTextStyles.bodySmall, color: cssColor(faintGrey) };

/** The drawer of the idle home page: the mascot and the app's name, the four record pages, the version. */
export function _SidebarDrawer({ close }: { close: CloseOverlay }) {
  return (
    <nav class="tb-sidebar" aria-label="菜单">
      <div class="tb-sidebar__header">
        <img class="tb-sidebar__mascot" src={assetUrl(DEFAULT_MASCOT)} alt="" height={80} />
        <h2 class="tb-sidebar__title" style={{ ...AppTextStyles.bodyLarge, fontSize: '24px', fontWeight: 700 }}>
          唐布洛
        </h2>
        <p class="tb-sidebar__motto" style={AppTextStyles.bodySmall}>
          每一刻都值得专注
        </p>
      </div>
      <ul class="tb-sidebar__menu">
        {drawerEntries.map((entry) => (
          <li key={entry.label}>
            <button type="button" class="tb-sidebar__entry" onClick={() => void openDrawerEntry(entry, close)}>
              <DoodleIcon type={entry.icon} size={24} color={inkBlack} />
              <span style={AppTextStyles.bodyLarge}>{entry.label}</span>
            </button>
          </li>
        ))}
      </ul>
      <p class="tb-sidebar__version" style={versionStyle}>
        v1.0.1
      </p>
    </nav>
  );
}
