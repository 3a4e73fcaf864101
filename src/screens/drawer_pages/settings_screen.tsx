import { AppTextStyles } from '../../constants/theme';
import { showSnackBar } from '../../ui/snackbar';
import { EndNotificationCard, KeepScreenOnCard } from './device_settings_rows';
import { DrawerPageFrame } from './page_frame';
import { DataSettingsGroup } from './settings_data_group';
import { Chevron, Row, sectionTitle } from './settings_rows';
import drawerPages from './drawer_pages.json';

/** The settings page: the device's switches (screen on, end notification), the language row, the data rows and the about rows. */
export function SettingsScreen() {
  return (
    <DrawerPageFrame title={drawerPages.settings.title}>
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
          <DataSettingsGroup />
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
