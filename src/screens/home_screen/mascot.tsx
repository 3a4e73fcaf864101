import { TimerMode } from '../../providers/timer_provider';

/** The pomodoro mascot (a tomato). */
export const POMODORO_MASCOT = 'assets/images/Frame 1000004324.svg';
/** The mascot of countdown and count-up (a round little creature), also the drawer header's. */
export const DEFAULT_MASCOT = 'assets/images/Frame 1000004323.svg';

/** The asset path of the mascot for a mode. */
export function mascotAssetFor(mode: TimerMode): string {
  return mode === TimerMode.pomodoro ? POMODORO_MASCOT : DEFAULT_MASCOT;
}

/** The URL of an asset shipped beside the app, under the build's base. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * A mascot drawn `height` high (logical pixels, or any CSS length), its width from its own aspect ratio, fitted
 * inside and centred. Decorative: it carries no name.
 */
export function Mascot({ mode, height }: { mode: TimerMode; height: number | string }) {
  const asset = mascotAssetFor(mode);
  return (
    <div class="tb-mascot" style={{ height: typeof height === 'number' ? `${height}px` : height }}>
      <img
        key={asset}
        src={assetUrl(asset)}
        width={220}
        height={200}
        alt=""
        aria-hidden="true"
        draggable={false}
        decoding="async"
      />
    </div>
  );
}
