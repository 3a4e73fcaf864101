// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_DEVICE_NAME,
  statusText,
  type SyncControl,
  type SyncForm,
  type SyncStatus,
} from '../../model/sync/sync_control';
import { failureLine, syncFailureReasons } from '../../model/sync/sync_texts';
import { TimerProvider } from '../../model/timer_provider';
import { createMemoryStore } from '../../platform/preference_store';
import { useMountRoot } from '../../testing/mount';
import { TimerScope } from '../../timer_scope';
import { ManualFrameScheduler, setDefaultFrameScheduler, type FrameScheduler } from '../../ui/animation';
import { OverlayHost } from '../../ui/overlay';
import { SyncScreen } from './sync_screen';
import { SyncSettingsRow } from './sync_settings_row';
import { syncPageTexts } from './sync_page_texts';

/**
 * The passphrase is not part of the form; start() takes it as a separate argument.
 */
const typed: SyncForm = {
  server: 'https://dav.example.com/tanbuluo/',
  user: 'me',
  password: 'app password',
  deviceName: '平板',
};
/**
 * The time is fixed so that the synced line is the same on every run. The expected lines come from
 * the model's own statusText, not from copied wording.
 */
const synced: SyncStatus = { kind: 'synced', at: new Date(2024, 4, 1, 9, 12) };
const [OFF_LINE, SYNCING_LINE, SYNCED_LINE] = [{ kind: 'off' } as const, { kind: 'syncing' } as const, synced].map(
  (s) => statusText(s),
);

/**
 * What the views see of the sync (SyncControl), doing what each test says one step at a time and telling the
 * provider as the model does. It takes the place of those members of the provider's own sync, whose other parts
 * (the model's news) stay as they are.
 */
class StubSync implements SyncControl {
  /**
   * isOn and form change together in report(): a stored form means on, null means off.
   */
  isOn = false;
  status: SyncStatus = { kind: 'off' };
  form: SyncForm | null = null;
  readonly calls: string[] = [];
  /** Settles the action under way with its outcome. */
  finish: (() => void) | null = null;

  constructor(private readonly notify: () => void) {}

  /**
   * The getters read the stub's current state at each access. The methods are bound because
   * callers invoke them on the provider's sync object, where an unbound "this" would be that
   * object instead of the stub.
   */
  installOn(control: SyncControl): void {
    Object.defineProperties(control, {
      isOn: { get: () => this.isOn },
      status: { get: () => this.status },
      form: { get: () => this.form },
      start: { value: this.start.bind(this) },
      syncNow: { value: this.syncNow.bind(this) },
      stop: { value: this.stop.bind(this) },
    });
  }

  /**
   * An omitted form leaves isOn and form alone, null turns sync off, and an object turns it on. A
   * failed syncNow omits it, so the page stays in its on state.
   */
  private report(status: SyncStatus, form?: SyncForm | null): void {
    this.status = status;
    if (form !== undefined) {
      this.form = form;
      this.isOn = form !== null;
    }
    // Notifying comes last, so listeners read the new status, form and isOn together.
    this.notify();
  }

  /** Runs as the model does: 正在同步… first, then the outcome once the test lets it finish. */
  private run(outcome: () => void): Promise<SyncStatus> {
    // Reported before the promise is returned, so a test can check the syncing line right after a
    // press.
    this.report({ kind: 'syncing' });
    return new Promise((resolve) => {
      // The outcome must be applied before resolving: the promise carries the resulting status,
      // and the screen reads sync.isOn as soon as its await ends.
      this.finish = () => {
        outcome();
        resolve(this.status);
      };
    });
  }

  /** What start() ends in: taken (and synced), or refused with this reason. */
  refusal: string | null = null;

  /**
   * refusal is read only when the test calls finish. A taken form is stored as a copy, while a
   * refusal stores null and so leaves the page editable.
   */
  start(form: SyncForm, passphrase: string): Promise<SyncStatus> {
    this.calls.push(`start ${JSON.stringify(form)} ${passphrase}`);
    return this.run(() =>
      this.refusal === null
        ? this.report(synced, { ...form })
        : this.report({ kind: 'failed', reason: this.refusal }, null),
    );
  }

  /**
   * This ends in failure so that the final line differs from the synced line already shown after
   * start().
   */
  syncNow(): Promise<SyncStatus> {
    this.calls.push('syncNow');
    return this.run(() => this.report({ kind: 'failed', reason: syncFailureReasons.unreachable }));
  }

  /**
   * Stopping has no syncing phase, so it takes effect at once and needs no finish().
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.report({ kind: 'off' }, null);
  }
}

describe('SyncScreen against a stub of the model', () => {
  let frames: ManualFrameScheduler;
  let previous: FrameScheduler | null;
  let sync: StubSync;

  beforeEach(async () => {
    frames = new ManualFrameScheduler();
    // The default scheduler is shared beyond this test, so the previous one is kept for afterEach
    // to put back.
    previous = setDefaultFrameScheduler(frames);
    const provider = new TimerProvider({ store: createMemoryStore() });
    await provider._ready;
    sync = new StubSync(() => provider.notifyListeners());
    sync.installOn(provider.sync);
    // The settings row and the page share one provider, so a single notification must update both.
    // The overlay host is mounted for the stop question.
    act(() =>
      render(
        <TimerScope create={() => provider}>
          <SyncSettingsRow />
          <SyncScreen />
          <OverlayHost />
        </TimerScope>,
        root(),
      ),
    );
  });

  afterEach(() => {
    setDefaultFrameScheduler(previous);
  });

  // Declared after the hooks that use it, which works because they run only once the describe body
  // has finished.
  const root = useMountRoot();
  const page = () => root().querySelector('main')!;
  // Goes from the caption through its "for" id to the input, so a label tied to the wrong input
  // fails the tests too.
  const field = (label: string) => {
    const caption = [...page().querySelectorAll('label')].find((l) => l.textContent === label)!;
    return page().querySelector<HTMLInputElement>(`#${caption.htmlFor}`)!;
  };
  // The order is that of syncPageTexts.fields: server, user, password, passphrase, device name.
  // typedValues and the expected arrays must keep it.
  const fields = () => Object.values(syncPageTexts.fields).map(({ label }) => field(label));
  const shown = () => fields().map((input) => `${input.value}${input.readOnly ? ' (read-only)' : ''}`);
  const buttons = () => [...page().querySelectorAll('.sy-actions button')].map((b) => b.textContent);
  const status = () => page().querySelector('[role="status"]')!.textContent;
  const rowLine = () => root().querySelector('.rp-row')!.textContent;
  // The page and the stop question both have a button reading 停止同步, so presses in the dialog must
  // pass it as within.
  const press = (text: string, within: ParentNode = page()) =>
    act(() => [...within.querySelectorAll('button')].find((b) => b.textContent === text)!.click());
  // The async act also covers what the screen does after its await: emptying the draft and
  // allowing the next run.
  const finish = () =>
    act(async () => {
      sync.finish!();
      await Promise.resolve();
    });
  // Setting value from code fires no event, so each input event is sent by hand. All five fall in
  // one act; none is lost because the screen merges each into the latest draft.
  const fill = (values: string[]) =>
    act(() => {
      fields().forEach((input, i) => {
        input.value = values[i];
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    });
  const typedValues = [typed.server, typed.user, typed.password, 'passphrase', typed.deviceName];

  async function startSync(): Promise<void> {
    fill(typedValues);
    press(syncPageTexts.start);
    await finish();
  }

  it('shows an empty form while off, the device named by default, the passwords hidden, each field described', () => {
    expect(shown()).toEqual(['', '', '', '', DEFAULT_DEVICE_NAME]);
    expect(fields().map((input) => input.type)).toEqual(['url', 'text', 'password', 'password', 'text']);
    // A field without a hint has no aria-describedby, so its entry is null, as in the expected
    // list.
    const hints = fields().map((input) => {
      const id = input.getAttribute('aria-describedby');
      return id && page().querySelector(`#${id}`)!.textContent;
    });
    expect(hints).toEqual(Object.values(syncPageTexts.fields).map((f) => ('hint' in f ? f.hint : null)));
    expect(buttons()).toEqual([syncPageTexts.start]);
    expect([status(), rowLine()]).toEqual([OFF_LINE, `${syncPageTexts.title}${OFF_LINE}`]);
  });

  it('starts with the typed form and passphrase, shows the run on the status line and the row, then the stored form', async () => {
    fill(typedValues);
    press(syncPageTexts.start);
    expect(sync.calls).toEqual([`start ${JSON.stringify(typed)} passphrase`]);
    expect([status(), rowLine()]).toEqual([SYNCING_LINE, `${syncPageTexts.title}${SYNCING_LINE}`]);
    // A second tap while the first run is under way starts nothing.
    press(syncPageTexts.start);
    // Sync is not on yet at this point, so the start button is still there; it is the screen's
    // busy flag that drops the second press.
    expect(sync.calls).toHaveLength(1);
    await finish();
    expect([status(), rowLine()]).toEqual([SYNCED_LINE, `${syncPageTexts.title}${SYNCED_LINE}`]);
    // The stored form, which cannot be changed while on; the passphrase is never shown again.
    expect(shown()).toEqual(
      [typed.server, typed.user, typed.password, '', typed.deviceName].map((v) => `${v} (read-only)`),
    );
    expect(buttons()).toEqual([syncPageTexts.syncNow, syncPageTexts.stop]);
  });

  it('keeps what was typed after a refusal, for correcting, and says why on the status line', async () => {
    sync.refusal = syncFailureReasons.auth;
    await startSync();
    expect(status()).toBe(failureLine('auth'));
    // No read-only suffix: a refused form stays editable, and the passphrase is kept as well.
    expect(shown()).toEqual(typedValues);
    expect(buttons()).toEqual([syncPageTexts.start]);
  });

  it('runs 立即同步 while on and shows how it ended', async () => {
    await startSync();
    press(syncPageTexts.syncNow);
    expect(status()).toBe(SYNCING_LINE);
    await finish();
    // The first call is the start from startSync, so slice(1) leaves those made since.
    expect(sync.calls.slice(1)).toEqual(['syncNow']);
    expect(status()).toBe(failureLine('unreachable'));
  });

  it('asks before 停止同步: 取消 keeps sync on; 停止同步 stops it and leaves an empty form', async () => {
    await startSync();
    // Searched in the whole document, since the dialog is not inside the page's main element, and
    // anew on each call because it opens and closes.
    const question = () => document.querySelector('dialog[open]');
    press(syncPageTexts.stop);
    expect(question()?.textContent).toBe(`${syncPageTexts.stopQuestion}${syncPageTexts.cancel}${syncPageTexts.stop}`);
    press(syncPageTexts.cancel, question()!);
    expect(sync.calls.slice(1)).toEqual([]);
    press(syncPageTexts.stop);
    await act(async () => press(syncPageTexts.stop, question()!));
    expect(sync.calls.slice(1)).toEqual(['stop']);
    // The fields are empty because the screen cleared its draft when start() succeeded; once off,
    // it shows that draft again.
    expect([status(), shown(), buttons()]).toEqual([
      OFF_LINE,
      ['', '', '', '', DEFAULT_DEVICE_NAME],
      [syncPageTexts.start],
    ]);
  });
});
