// Entry points the home screen calls to open its sheets and its drawer.
import { showModalBottomSheet, showSideDrawer } from '../../ui/overlay';
import { ProjectSelectorModal } from './project_selector_modal';
import { preloadDrawerPages, _SidebarDrawer } from './sidebar_drawer';
import { TimerModeModal } from './timer_mode_modal';

/** The mode sheet, from the mode chip of the idle home page. */
export function openTimerModeModal(): void {
  showModalBottomSheet((close) => <TimerModeModal close={close} />, {
    heightFactor: 0.72,
    topRadius: 24,
    label: '计时模式',
  });
}

/** The project sheet, from the add control of the project strip. */
export function openProjectSelectorModal(): void {
  showModalBottomSheet((close) => <ProjectSelectorModal close={close} />, {
    heightFactor: 0.6,
    topRadius: 24,
    label: '选择项目',
  });
}

/** The side drawer, half the screen wide, from the menu button of the idle home page. */
export function openSidebarDrawer(): void {
  showSideDrawer((close) => <_SidebarDrawer close={close} />, { widthFactor: 0.5, label: '菜单' });
  preloadDrawerPages();
}
