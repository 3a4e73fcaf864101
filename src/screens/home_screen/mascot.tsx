import { h, type VNode } from 'preact';
import type { SvgNode } from '../../../build/inline_svg';
import pomodoroDrawing from 'virtual:svg-tree/assets/images/Frame 1000004324.svg';
import defaultDrawing from 'virtual:svg-tree/assets/images/Frame 1000004323.svg';
import { TimerMode } from '../../model/timer_provider';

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

function drawing({ tag, attrs, children }: SvgNode, key?: number): VNode {
  return h(tag, { ...attrs, key }, ...children.map((child, i) => drawing(child, i)));
}

/**
 * A mascot drawn `height` high (logical pixels, or any CSS length), its width from its own aspect ratio, fitted
 * inside and centred. Decorative: it carries no name. Drawn inline from its asset file: as an image it would cost
 * the first paint a document of its own.
 */
export function Mascot({ mode, height }: { mode: TimerMode; height: number | string }) {
  const asset = mascotAssetFor(mode);
  const tree = mode === TimerMode.pomodoro ? pomodoroDrawing : defaultDrawing;
  return (
    <div class="tb-mascot" style={{ height: typeof height === 'number' ? `${height}px` : height }}>
      {h(
        'svg',
        { ...tree.attrs, key: asset, 'data-mascot': asset, 'aria-hidden': 'true', focusable: 'false' },
        ...tree.children.map((child, i) => drawing(child, i)),
      )}
    </div>
  );
}
