// A test page: the confetti layer, and the same shower drawn the way the layer drew it before it moved its pieces
// on the compositor (one screen-sized canvas at the device pixel ratio, every piece repainted each frame).
import { render } from 'preact';
import { Canvas2D } from '../../src/painting/canvas2d';
import { SeededRandom } from '../../src/painting/random';
import { ManualFrameScheduler } from '../../src/ui/animation';
import { _ConfettiPainter, _HandDrawnConfettiState } from '../../src/widgets/confetti_pieces';
import { HandDrawnConfetti } from '../../src/widgets/hand_drawn_confetti';

const stage = document.getElementById('stage')!;

declare global {
  interface Window {
    showLayer(seed: number): void;
    showReference(seed: number, frames: number): void;
  }
}

window.showLayer = (seed) => {
  render(null, stage);
  stage.replaceChildren();
  render(<HandDrawnConfetti isPlaying random={new SeededRandom(seed)} />, stage);
};

window.showReference = (seed, frames) => {
  render(null, stage);
  stage.replaceChildren();
  const clock = new ManualFrameScheduler();
  const state = new _HandDrawnConfettiState({ random: new SeededRandom(seed), scheduler: clock });
  state.setPlaying(true);
  for (let i = 0; i < frames; i++) clock.frame();
  const { width, height } = stage.getBoundingClientRect();
  const ratio = devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  stage.appendChild(canvas);
  new _ConfettiPainter(state._particles).paint(new Canvas2D(canvas.getContext('2d')!, ratio), { width, height });
  state.dispose();
};
