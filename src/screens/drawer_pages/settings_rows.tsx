import type { ComponentChildren } from 'preact';
import { AppTextStyles, inkBlack, secondaryGrey } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';

// The pieces the settings page's groups are made of.

/** A section title of the settings page ("通用", "数据", "关于"). */
export const sectionTitle = { ...AppTextStyles.bodyLarge, fontWeight: 700, color: cssColor(inkBlack) };

/** The width of the dialogs the settings page's rows open. */
export const DIALOG_WIDTH = 312;
/** The label of a text button in those dialogs (取消, 导入 …). */
export const dialogButtonLabel = { ...AppTextStyles.bodyMedium, fontWeight: 700, color: cssColor(inkBlack) };

/** The chevron at the end of a row that opens something. */
export function Chevron() {
  return <DoodleIcon type={DoodleIconType.chevron_right} size={20} color={secondaryGrey} />;
}

/** A list row: title (and subtitle) at the start, something at the end; a button when it reacts to taps. */
export function Row({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  subtitle?: string;
  trailing?: ComponentChildren;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span class="rp-row-text">
        <span style={AppTextStyles.bodyLarge}>{title}</span>
        {subtitle && <span style={AppTextStyles.bodySmall}>{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  return onTap ? (
    <button type="button" class="rp-row" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div class="rp-row">{content}</div>
  );
}
