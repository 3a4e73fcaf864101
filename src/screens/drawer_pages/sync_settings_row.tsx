import { statusText } from '../../model/sync/sync_control';
import { useTimerSelect } from '../../timer_scope';
import { pushPage } from '../../ui/overlay';
import { Chevron, Row } from './settings_rows';
import { syncPageTexts } from './sync_page_texts';

/** The page's module, fetched at the first tap: nothing of it weighs on the settings page. */
const loadSyncScreen = () => import('./sync_screen').then((m) => m.SyncScreen);

/**
 * The "多设备同步" row of the data group: the status line under its title, following the model's news; a tap
 * opens the sync page. A page that cannot be loaded (offline before it was ever cached) leaves the user here.
 */
export function SyncSettingsRow() {
  // The provider notifies on every tick while a session counts: only a change of the line re-renders the row.
  const line = useTimerSelect((provider) => statusText(provider.sync.status));
  const open = async () => {
    let SyncScreen: Awaited<ReturnType<typeof loadSyncScreen>>;
    try {
      SyncScreen = await loadSyncScreen();
    } catch (error) {
      console.error(error);
      return;
    }
    pushPage(() => <SyncScreen />, { label: syncPageTexts.title });
  };
  return <Row title={syncPageTexts.title} subtitle={line} trailing={<Chevron />} onTap={() => void open()} />;
}
