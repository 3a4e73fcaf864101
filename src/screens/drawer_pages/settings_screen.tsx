import type { ComponentChildren } from 'preact';
import { AppTextStyles, inkBlack, secondaryGrey } from '../../constants/theme';
import { cssColor } from '../../painting/color';
import { showSnackBar } from '../../ui/snackbar';
import { DoodleIcon, DoodleIconType } from '../../widgets/doodle_icons';
import { EndNotificationCard, KeepScreenOnCard } from './device_settings_rows';
import { DrawerPageFrame } from './page_frame';

const sectionTitle = { ...AppTextStyles.bodyLarge, fontWeight: 700, color: cssColor(inkBlack) };

function Chevron() {
  return <DoodleIcon type={DoodleIconType.chevron_right} size={20} color={secondaryGrey} />;
}

/** A list row: title (and subtitle) at the start, something at the end; a button when it reacts to taps. */
function Row({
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

/** The settings page: the device's switches (screen on, end notification), the language row and the about rows. */
export function SettingsScreen() {
  return (
    <DrawerPageFrame title="设置">
      <div class="rp-scroll">
        <div class="rp-settings">
          <h2 class="rp-section-title" style={sectionTitle}>
            通用
          </h2>
          <KeepScreenOnCard />
          <EndNotificationCard />
          <Row
            title="语言"
            subtitle="简体中文"
            trailing={<Chevron />}
            onTap={() => showSnackBar('语言切换功能开发中')}
          />
          <h2 class="rp-section-title" style={sectionTitle}>
            关于
          </h2>
          <Row title="版本号" trailing={<span style={AppTextStyles.bodySmall}>v1.0.0</span>} />
          {/* Nothing exists for these two yet: the rows give their touch feedback and open nothing. */}
          <Row title="隐私政策" trailing={<Chevron />} onTap={() => {}} />
          <Row title="服务条款" trailing={<Chevron />} onTap={() => {}} />
        </div>
      </div>
    </DrawerPageFrame>
  );
}
