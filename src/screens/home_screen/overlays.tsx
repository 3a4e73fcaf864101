// Entry points the home screen calls to open its sheets and its drawer. The sheets' code is loaded apart from the
// first screen's (it is not needed to show it) and fetched shortly after the start, so a first open is quick.
import { showModalBottomSheet, showSideDrawer } from '../../ui/overlay';
import { preloadDrawerPages, _SidebarDrawer } from './sidebar_drawer';

const loadModeSheet = () => import('./timer_mode_modal');
const loadProjectSheet = () => import('./project_selector_modal');

/** Sheets asked for whose code is on its way: a second tap meanwhile opens no second sheet. */
const opening = new Set<string>();

function openWhenLoaded<T>(name: string, load: () => Promise<T>, open: (module: T) => void): void {
  if (opening.has(name)) return;
  opening.add(name);
  load()
    .then(open)
    // Offline before the code was ever cached: the sheet does not open, the home page stays as it is.
    .catch(() => {})
    .finally(() => opening.delete(name));
}

/** Fetches the sheets' code, once the first screen is up and counting can start without it. */
export function preloadSheets(): void {
  loadModeSheet().catch(() => {});
  loadProjectSheet().catch(() => {});
}

/** The mode sheet, from the mode chip of the idle home page. */
export function openTimerModeModal(): void {
  openWhenLoaded('mode', loadModeSheet, ({ TimerModeModal }) =>
    showModalBottomSheet((close) => <TimerModeModal close={close} />, {
      heightFactor: 0.72,
      topRadius: 24,
      label: '计时模式',
    }),
  );
}

/** The project sheet, from the add control of the project strip. */
export function openProjectSelectorModal(): void {
  openWhenLoaded('project', loadProjectSheet, ({ ProjectSelectorModal }) =>
    showModalBottomSheet((close) => <ProjectSelectorModal close={close} />, {
      heightFactor: 0.6,
      topRadius: 24,
      label: '选择项目',
    }),
  );
}

/** The side drawer, half the screen wide, from the menu button of the idle home page. */
export function openSidebarDrawer(): void {
  showSideDrawer((close) => <_SidebarDrawer close={close} />, { widthFactor: 0.5, label: '菜单' });
  preloadDrawerPages();
}
