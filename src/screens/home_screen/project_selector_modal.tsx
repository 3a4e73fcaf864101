import { AppTextStyles, inkBlack, lightFill, paperWhite } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { presetProjects } from '../../model/projects/projects';
import { MAX_PROJECTS } from '../../model/timer_provider';
import { useTimerProvider } from '../../timer_scope';
import type { CloseOverlay } from '../../ui/overlay';
import { showSnackBar } from '../../ui/snackbar';
import { DoodleButton } from '../../widgets/doodle_button';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import { ScrollWhenNeeded } from './timer_mode_modal';
import './project_selector_modal.css';

/** Whether tapping `name` selects it, given the active list when the cell was drawn and the list now. */
export function canSelectProject(
  name: string,
  activeWhenDrawn: readonly string[],
  activeNow: readonly string[],
): boolean {
  return activeWhenDrawn.includes(name) || activeNow.length < MAX_PROJECTS;
}

export function projectCellColours(isCurrent: boolean): { fill: number; outline: number; text: number } {
  return isCurrent
    ? { fill: inkBlack, outline: inkBlack, text: paperWhite }
    : { fill: paperWhite, outline: lightFill, text: inkBlack };
}

/** One preset: redrawn on every change of the timer, so its colours follow the current project. */
function _ProjectCell({ name, close }: { name: string; close: CloseOverlay }) {
  const provider = useTimerProvider();
  // The list as this cell was drawn with it: a name shown as active stays selectable.
  const activeWhenDrawn = [...provider.activeProjects];
  const isCurrent = provider.currentProject === name;
  const colours = projectCellColours(isCurrent);

  const onPressed = () => {
    if (canSelectProject(name, activeWhenDrawn, provider.activeProjects)) {
      provider.setProject(name);
      close();
    } else {
      showSnackBar(`项目列表已满 (${MAX_PROJECTS}个)，无法添加`);
    }
  };

  return (
    <DoodleButton
      onPressed={onPressed}
      color={colours.fill}
      borderColor={colours.outline}
      padding={0}
      class="tb-projects__cell"
      style={{ width: '100%', height: '100%' }}
    >
      <span
        class="tb-one-line"
        style={{ ...AppTextStyles.bodyMedium, color: cssColor(colours.text) }}
        aria-current={isCurrent ? 'true' : undefined}
      >
        {name}
      </span>
    </DoodleButton>
  );
}

export interface ProjectSelectorModalProps {
  /** Closes the sheet it is shown in. */
  close: CloseOverlay;
}

/** The project sheet: the eight presets; a tap selects one, adding it while fewer than five are active. */
export function ProjectSelectorModal({ close }: ProjectSelectorModalProps) {
  return (
    <div class="tb-projects">
      <div class="tb-projects__header">
        <h2 class="tb-projects__title" style={{ ...AppTextStyles.bodyLarge, fontWeight: 700 }}>
          选择项目
        </h2>
        <button type="button" class="tb-projects__close" aria-label="关闭" onClick={() => close()}>
          <DoodleIcon type={DoodleIconType.close} size={28} color={inkBlack} />
        </button>
      </div>
      <ScrollWhenNeeded outerClass="tb-projects__scroll" class="tb-projects__grid">
        {presetProjects.map((name) => (
          <div key={name} class="tb-projects__slot">
            <_ProjectCell name={name} close={close} />
          </div>
        ))}
      </ScrollWhenNeeded>
    </div>
  );
}
