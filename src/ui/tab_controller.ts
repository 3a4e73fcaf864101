import { AnimationController, Curves } from './animation';
import { prefersReducedMotion } from './motion';

/** Duration of one page change, by tap or after a swipe. */
const PAGE_CHANGE_MS = 300;
/** A release faster than this (logical pixels per second) turns the page even if it is not half way. */
const PAGE_FLING_VELOCITY = 365;

/**
 * A tab bar's controller over swipeable pages. `index` is the selected tab; `position` is where the page strip stands (between two
 * tabs while it moves). `indexIsChanging` is true while a tap-started change animates. Listeners hear of a change of
 * index once it has settled, and of the change's start (with `indexIsChanging` true).
 */
export class TabController {
  index: number;
  position: number;
  indexIsChanging = false;
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<() => void>();
  private readonly run: AnimationController;
  private runFrom = 0;
  private runTo = 0;
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    this.index = initialIndex;
    this.position = initialIndex;
    this.run = new AnimationController({ duration: PAGE_CHANGE_MS });
    this.run.addListener(() => this.onRunFrame());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called on every change of `position` (every frame of a slide or drag). */
  addPositionListener(listener: () => void): void {
    this.positionListeners.add(listener);
  }

  removePositionListener(listener: () => void): void {
    this.positionListeners.delete(listener);
  }

  /** A tap on a tab: select it at once and slide the pages there. */
  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length) return;
    if (index === this.index && !this.run.isAnimating && this.position === index) return;
    this.index = index;
    this.indexIsChanging = true;
    this.notify();
    this.slideTo(index);
  }

  /** A drag moves the pages; `position` follows the finger, clamped to the first and last page. */
  dragTo(position: number): void {
    if (this.disposed) return;
    this.run.stop();
    this.setPosition(Math.min(this.length - 1, Math.max(0, position)));
  }

  /** The finger was lifted: settle on the page it was flung towards, else on the nearest one. */
  release(velocityX: number, fromIndex: number): void {
    if (this.disposed) return;
    const p = this.position;
    let target: number;
    if (velocityX <= -PAGE_FLING_VELOCITY) target = Math.floor(p) + 1;
    else if (velocityX >= PAGE_FLING_VELOCITY) target = Math.ceil(p) - 1;
    else target = Math.round(p);
    // One swipe turns at most one page.
    target = Math.min(fromIndex + 1, Math.max(fromIndex - 1, target));
    target = Math.min(this.length - 1, Math.max(0, target));
    this.slideTo(target);
  }

  dispose(): void {
    this.disposed = true;
    this.run.dispose();
    this.listeners.clear();
    this.positionListeners.clear();
  }

  private slideTo(target: number): void {
    this.runFrom = this.position;
    this.runTo = target;
    // Under reduced motion the pages change at once instead of sliding.
    if (this.runFrom === target || prefersReducedMotion()) {
      this.settle(target);
      return;
    }
    this.run.forward(0);
  }

  private onRunFrame(): void {
    if (this.disposed) return;
    const t = Curves.ease.transform(this.run.value);
    this.setPosition(this.runFrom + (this.runTo - this.runFrom) * t);
    if (!this.run.isAnimating && this.run.value === 1) this.settle(this.runTo);
  }

  private settle(target: number): void {
    this.setPosition(target);
    const changed = this.index !== target || this.indexIsChanging;
    this.index = target;
    this.indexIsChanging = false;
    if (changed) this.notify();
  }

  private setPosition(p: number): void {
    if (p === this.position) return;
    this.position = p;
    for (const l of [...this.positionListeners]) l();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
