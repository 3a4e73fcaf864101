// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTION_SNACK_BAR_DURATION_MS,
  REMINDER_ACTION_LABEL,
  SNACK_BAR_DURATION_MS,
  SNACK_BAR_ENTER_MS,
  SNACK_BAR_EXIT_MS,
  SnackBarLayer,
  SnackBarQueue,
} from './snackbar';
import { useMountRoot } from '../testing/mount';

/**
 * Requests carry no id here, since show() assigns it.
 */
const plain = (message: string) => ({
  message,
  kind: 'plain' as const,
  durationMs: SNACK_BAR_DURATION_MS,
  persist: false,
});
/**
 * With persist set, the queue starts no hide timer, so durationMs has no effect on when this bar
 * goes.
 */
const reminder = (message: string) => ({
  message,
  kind: 'reminder' as const,
  durationMs: 8000,
  persist: true,
  actionLabel: REMINDER_ACTION_LABEL,
});

/** What the queue shows at each of the given times (ms from the call). */
function timeline(queue: SnackBarQueue, times: number[]): string[] {
  // Times must ascend, as each step advances the fake clock by the difference from the last one. A
  // timer due exactly at a sampled time has already run when the phase is read.
  const seen: string[] = [];
  let now = 0;
  for (const t of times) {
    vi.advanceTimersByTime(t - now);
    now = t;
    const shown = queue.current;
    seen.push(shown ? `${shown.request.message}:${shown.phase}` : '-');
  }
  return seen;
}

describe('SnackBarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time, each for its 2 s once in, the next after the previous has faded out', () => {
    const queue = new SnackBarQueue();
    queue.show(plain('A'));
    queue.show(plain('B'));
    // A is missing here because show() moved it from the waiting list to the screen at once.
    expect(queue.pending.map((r) => r.message)).toEqual(['B']);
    // With the current constants A is in at 250 ms, starts to fade at 2250 and is gone at 2500,
    // when B enters. B fades from 4750 and leaves nothing at 5000.
    const inA = SNACK_BAR_ENTER_MS;
    const outA = inA + SNACK_BAR_DURATION_MS;
    const startB = outA + SNACK_BAR_EXIT_MS;
    const outB = startB + SNACK_BAR_ENTER_MS + SNACK_BAR_DURATION_MS;
    expect(
      timeline(queue, [0, inA - 1, inA, outA - 1, outA, startB - 1, startB, outB - 1, outB, outB + SNACK_BAR_EXIT_MS]),
    ).toEqual([
      'A:entering',
      'A:entering',
      'A:visible',
      'A:visible',
      'A:exiting',
      'A:exiting',
      'B:entering',
      'B:visible',
      'B:exiting',
      '-',
    ]);
  });

  it('keeps a persistent reminder until it is closed, with later notices waiting behind it', () => {
    const queue = new SnackBarQueue();
    queue.show(reminder('R1'));
    queue.show(reminder('R2'));
    queue.show(plain('P'));
    // A minute is far beyond the 8000 ms duration, so a bar hidden by time would be gone by now.
    expect(timeline(queue, [0, 60_000])).toEqual(['R1:entering', 'R1:visible']);
    queue.hideCurrent(); // "收到"
    // This call counts from zero again, at the moment of hideCurrent: R1 still fades at 249 ms and
    // R2 takes over at 250.
    expect(timeline(queue, [SNACK_BAR_EXIT_MS - 1, SNACK_BAR_EXIT_MS, 200_000])).toEqual([
      'R1:exiting',
      'R2:entering',
      'R2:visible',
    ]);
    // removeCurrent advances the queue synchronously, so P is entering without the clock moving.
    queue.removeCurrent(); // swiped off screen: no fade, the next comes at once
    expect(queue.current?.request.message).toBe('P');
    expect(queue.current?.phase).toBe('entering');
  });

  it('hiding while a bar fades in or out, or with nothing shown, is harmless', () => {
    const queue = new SnackBarQueue();
    queue.hideCurrent();
    queue.removeCurrent();
    expect(queue.current).toBeNull();
    queue.show(plain('A'));
    // The first call interrupts the fade-in and cancels its timer; the second returns early
    // because the phase is already exiting.
    queue.hideCurrent();
    queue.hideCurrent();
    expect(queue.current?.phase).toBe('exiting');
    vi.advanceTimersByTime(SNACK_BAR_EXIT_MS);
    expect(queue.current).toBeNull();
    // no timer of A's is left to hide a later bar early
    queue.show(plain('B'));
    // Sampled at 2249 ms, one millisecond before B's own hide is due.
    expect(timeline(queue, [SNACK_BAR_ENTER_MS + SNACK_BAR_DURATION_MS - 1])).toEqual(['B:visible']);
  });

  it('an offer that gives way fades when the next notice comes, and is dropped while it waits', () => {
    const offer = (message: string) => ({
      ...plain(message),
      durationMs: ACTION_SNACK_BAR_DURATION_MS,
      actionLabel: '撤销',
      givesWay: true,
    });
    const queue = new SnackBarQueue();
    queue.show(offer('U1'));
    vi.advanceTimersByTime(SNACK_BAR_ENTER_MS);
    // U2 joins the waiting list and makes U1 fade. P then drops U2, while U1, already exiting,
    // just carries on. U3 leaves P in place, since P does not give way, and survives because
    // nothing follows it.
    queue.show(offer('U2'));
    queue.show(plain('P'));
    queue.show(offer('U3'));
    expect(queue.pending.map((r) => r.message)).toEqual(['P', 'U3']);
    // Counted from the timeline call, with U1 just starting to fade: P enters at 250 and is in at
    // 500, then stays 2000 and fades for 250, so U3 enters at 2750.
    const inP = SNACK_BAR_EXIT_MS + SNACK_BAR_ENTER_MS;
    const startU3 = inP + SNACK_BAR_DURATION_MS + SNACK_BAR_EXIT_MS;
    expect(timeline(queue, [0, SNACK_BAR_EXIT_MS, inP, startU3, startU3 + SNACK_BAR_ENTER_MS])).toEqual([
      'U1:exiting',
      'P:entering',
      'P:visible',
      'U3:entering',
      'U3:visible',
    ]);
  });

  it('clear drops the shown bar and the waiting ones', () => {
    const queue = new SnackBarQueue();
    queue.show(plain('A'));
    queue.show(plain('B'));
    queue.clear();
    expect(queue.current).toBeNull();
    expect(queue.pending).toEqual([]);
    // Long enough for a leftover timer of A to fire, had clear() not cancelled it.
    vi.advanceTimersByTime(10_000);
    expect(queue.current).toBeNull();
  });
});

describe('SnackBarLayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });
  const root = useMountRoot();

  it('renders the current bar into its target; "收到" closes the reminder and the next one follows', () => {
    const queue = new SnackBarQueue();
    const target = document.createElement('div');
    // The target sits beside the render root, not inside it, so text found there arrived through
    // the portal.
    document.body.append(root(), target);
    // act flushes effects, so the layer has subscribed to the queue before the first show() below.
    act(() => render(<SnackBarLayer target={target} queue={queue} />, root()));
    expect(target.textContent).toBe('');

    act(() => {
      queue.show(reminder('你已经专注了 15 分钟'));
      queue.show(plain('最多只能添加5个项目'));
    });
    const bar = target.querySelector('.tb-snack')!;
    expect(bar.classList.contains('tb-snack--reminder')).toBe(true);
    // textContent joins the message and the button's label without a separator.
    expect(bar.textContent).toBe('你已经专注了 15 分钟收到');

    const action = [...target.querySelectorAll('button')].find((b) => b.textContent === '收到')!;
    act(() => action.click());
    // The click only starts the fade. The next bar comes from the exit timer, which runs inside
    // act so that the re-render it triggers is flushed.
    act(() => {
      vi.advanceTimersByTime(SNACK_BAR_EXIT_MS);
    });
    // Queried again because bars are keyed by request id: the next notice mounts a new element.
    const next = target.querySelector('.tb-snack')!;
    expect(next.classList.contains('tb-snack--plain')).toBe(true);
    expect(next.textContent).toBe('最多只能添加5个项目');
    expect(next.querySelector('button')).toBeNull();
  });
});

describe('SnackBarQueue.dismissKind', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fades the shown reminder and drops the waiting ones; other notices stay in order', () => {
    const queue = new SnackBarQueue();
    queue.show(reminder('15 分钟'));
    queue.show(plain('a'));
    queue.show(reminder('30 分钟'));
    vi.advanceTimersByTime(SNACK_BAR_ENTER_MS);
    // The waiting reminder is removed before the shown one starts to fade, so 'a' is next in line
    // at 250 ms and fully in at 500.
    queue.dismissKind('reminder');
    expect(queue.pending.map((r) => r.message)).toEqual(['a']);
    expect(timeline(queue, [0, SNACK_BAR_EXIT_MS, SNACK_BAR_EXIT_MS + SNACK_BAR_ENTER_MS])).toEqual([
      '15 分钟:exiting',
      'a:entering',
      'a:visible',
    ]);
  });

  it('leaves a shown notice of another kind alone', () => {
    const queue = new SnackBarQueue();
    queue.show(plain('a'));
    queue.show(reminder('15 分钟'));
    // Only the waiting list changes here; the shown bar keeps its phase and its timer.
    queue.dismissKind('reminder');
    expect(queue.current?.request.message).toBe('a');
    expect(queue.current?.phase).toBe('entering');
    expect(queue.pending).toEqual([]);
  });
});
