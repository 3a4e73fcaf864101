import { useState } from 'preact/hooks';
import { AppTextStyles, inkBlack, lightFill } from '../../constants/theme';
import { endNotificationAvailable, turnOnEndNotification } from '../../effects/end_notification';
import { useTimerProvider } from '../../timer_scope';
import { showSnackBar } from '../../ui/snackbar';
import { DoodleSwitch } from '../../widgets/doodle_switch';

/** A white card with a title and a line under it at the start and a switch at the end. */
function SwitchCard({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div class="rp-card rp-switch-card">
      <span class="rp-switch-text">
        <span style={AppTextStyles.bodyMedium}>{title}</span>
        <span style={AppTextStyles.bodySmall}>{subtitle}</span>
      </span>
      <DoodleSwitch
        value={value}
        onChanged={onChanged}
        activeColor={inkBlack}
        inactiveColor={lightFill}
        ariaLabel={title}
      />
    </div>
  );
}

/** "屏幕常亮": whether the screen stays on while a session counts (a setting of this device). */
export function KeepScreenOnCard() {
  const provider = useTimerProvider();
  return (
    <SwitchCard
      title="屏幕常亮"
      subtitle="计时模式下保持屏幕常亮"
      value={provider.keepScreenOn}
      onChanged={(on) => provider.setKeepScreenOn(on)}
    />
  );
}

/**
 * "结束提醒": a notification when a session ends while the app is away. Turning it on asks for the permission
 * (the only moment the app ever asks); the switch shows on while the question is open and goes back off, with a
 * snack bar, when it was refused or dismissed. Not shown where the platform has no notifications.
 */
export function EndNotificationCard() {
  const provider = useTimerProvider();
  const [asking, setAsking] = useState(false);
  if (!endNotificationAvailable()) return null;
  const onChanged = (on: boolean) => {
    if (!on) {
      provider.setEndNotification(false);
      return;
    }
    if (asking) return;
    setAsking(true);
    void turnOnEndNotification(provider).then((granted) => {
      setAsking(false);
      if (!granted) showSnackBar('通知权限未开启');
    });
  };
  return (
    <SwitchCard
      title="结束提醒"
      subtitle="计时结束时发送通知"
      value={asking || provider.endNotification}
      onChanged={onChanged}
    />
  );
}
