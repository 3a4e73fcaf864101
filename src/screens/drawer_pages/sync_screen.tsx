import type { InputHTMLAttributes } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppTextStyles, inkBlack, paperWhite, secondaryGrey } from '../../constants/theme';
import { DEFAULT_DEVICE_NAME, type SyncForm, statusText } from '../../model/sync/sync_control';
import { cssColor } from '../../painting/color';
import { CustomPaint } from '../../painting/custom_paint';
import { readTimerProvider, useTimerSelect } from '../../timer_scope';
import { useElementSize } from '../../ui/element_size';
import { focusMainControl, hasFocusWithin } from '../../ui/focus';
import { type CloseOverlay, showAppDialog } from '../../ui/overlay';
import { DoodleButton } from '../../widgets/doodle_button';
import { _DoodleUnderlinePainter } from '../../widgets/doodle_date_picker_painters';
import { DrawerPageFrame } from './page_frame';
import { DIALOG_WIDTH, dialogButtonLabel } from './settings_rows';
import { syncPageTexts } from './sync_page_texts';
import './settings_data_group.css';
import './sync_screen.css';

type FieldName = keyof typeof syncPageTexts.fields;

const emptyForm = (): SyncForm => ({ server: '', user: '', password: '', deviceName: DEFAULT_DEVICE_NAME });

const labelStyle = { ...AppTextStyles.bodyMedium, fontWeight: 700 };
/** The label of the outlined button: the button style in ink on white. */
const outlinedLabel = { ...AppTextStyles.button, color: cssColor(inkBlack) };

/** What each field is to the browser: its kind of input and what it may fill in. */
const inputs: Record<FieldName, InputHTMLAttributes<HTMLInputElement>> = {
  server: { type: 'url', inputMode: 'url', autoComplete: 'url' },
  user: { type: 'text', autoComplete: 'username' },
  // Kept on this device, so a password manager may offer it.
  password: { type: 'password', autoComplete: 'current-password' },
  // Never stored: the keys made from it are. The same on every device, so nothing new is suggested.
  passphrase: { type: 'password', autoComplete: 'off' },
  deviceName: { type: 'text', autoComplete: 'off' },
};

/**
 * One labelled field: the caption, the text on the app's wobbly underline (grey while it cannot be changed) and
 * its hint, which is also the input's description.
 */
function _SyncField({
  name,
  value,
  readOnly,
  width,
  onInput,
}: {
  name: FieldName;
  value: string;
  readOnly: boolean;
  width: number;
  onInput: (value: string) => void;
}) {
  const id = `sync-${name}`;
  const texts: { label: string; hint?: string } = syncPageTexts.fields[name];
  return (
    <div class="sy-field">
      <label for={id} style={labelStyle}>
        {texts.label}
      </label>
      <input
        id={id}
        class="sy-input"
        {...inputs[name]}
        autoCapitalize="off"
        spellcheck={false}
        required
        readOnly={readOnly}
        value={value}
        aria-describedby={texts.hint ? `${id}-hint` : undefined}
        style={AppTextStyles.bodyLarge}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      {width > 0 && (
        <CustomPaint
          painter={new _DoodleUnderlinePainter(readOnly ? secondaryGrey : inkBlack)}
          width={width}
          height={2}
        />
      )}
      {texts.hint && (
        <p id={`${id}-hint`} class="sy-hint" style={AppTextStyles.bodySmall}>
          {texts.hint}
        </p>
      )}
    </div>
  );
}

function _StopQuestion({ close, onStop }: { close: CloseOverlay; onStop: () => void }) {
  return (
    <div class="sd-dialog">
      <p class="sd-title" style={AppTextStyles.bodyLarge}>
        {syncPageTexts.stopQuestion}
      </p>
      <div class="sd-actions">
        <button type="button" class="sd-text-button" style={dialogButtonLabel} onClick={() => close()}>
          {syncPageTexts.cancel}
        </button>
        <button
          type="button"
          class="sd-text-button"
          style={dialogButtonLabel}
          onClick={() => {
            close();
            onStop();
          }}
        >
          {syncPageTexts.stop}
        </button>
      </div>
    </div>
  );
}

/**
 * The sync page: the form (server, user, app password, passphrase, device name), the status line and the actions.
 * While off the form is edited and 开始同步 runs the first sync; a refusal leaves what was typed for correcting.
 * While on the fields show the stored form and cannot be changed (another server or account is a stop and a new
 * start), and the page offers 立即同步 and 停止同步.
 */
export function SyncScreen() {
  const { sync } = readTimerProvider();
  // The provider notifies on every tick while a session counts: the page re-renders only when what it shows changes.
  const [isOn, line, server, user, password, deviceName] = useTimerSelect(({ sync: s }) => [
    s.isOn,
    statusText(s.status),
    s.form?.server ?? '',
    s.form?.user ?? '',
    s.form?.password ?? '',
    s.form?.deviceName ?? '',
  ]);
  const [draft, setDraft] = useState(emptyForm);
  const [passphrase, setPassphrase] = useState('');
  // One run at a time from this page: a second tap while one is under way does nothing.
  const busy = useRef(false);
  const form = useRef<HTMLFormElement>(null);
  const [width, setWidth] = useState(0);
  useElementSize(form, (el) => {
    const style = getComputedStyle(el);
    const w = el.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
    if (w > 0) setWidth(w);
  });

  // The action that had focus goes with the state it belonged to: its successor takes focus.
  const shownOn = useRef(isOn);
  useEffect(() => {
    if (shownOn.current === isOn) return;
    shownOn.current = isOn;
    if (!hasFocusWithin(form.current) && form.current) focusMainControl(form.current);
  }, [isOn]);

  const run = async (action: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };
  const onSubmit = (e: Event) => {
    e.preventDefault();
    if (sync.isOn) return;
    void run(async () => {
      await sync.start({ ...draft }, passphrase);
      // Taken: what was typed now lives in the model (the passphrase only as keys). Refused: it stays to be corrected.
      if (sync.isOn) {
        setDraft(emptyForm());
        setPassphrase('');
      }
    });
  };
  const askStop = () =>
    showAppDialog((close) => <_StopQuestion close={close} onStop={() => void sync.stop()} />, {
      label: syncPageTexts.stop,
      width: DIALOG_WIDTH,
    });

  const shown: SyncForm = isOn ? { server, user, password, deviceName } : draft;
  const field = (name: FieldName) => (
    <_SyncField
      name={name}
      value={name === 'passphrase' ? (isOn ? '' : passphrase) : shown[name]}
      readOnly={isOn}
      width={width}
      onInput={(value) =>
        name === 'passphrase' ? setPassphrase(value) : setDraft((old) => ({ ...old, [name]: value }))
      }
    />
  );
  return (
    <DrawerPageFrame title={syncPageTexts.title}>
      <div class="rp-scroll">
        {/* Checked by the browser (required, a URL) before the model sees it. */}
        <form ref={form} class="sy-form" onSubmit={onSubmit}>
          {field('server')}
          {field('user')}
          {field('password')}
          {field('passphrase')}
          {field('deviceName')}
          <p role="status" class="sy-status rp-card" style={AppTextStyles.bodyMedium}>
            {line}
          </p>
          <div class="sy-actions">
            {isOn ? (
              <>
                <DoodleButton
                  main
                  color={inkBlack}
                  padding={{ horizontal: 24, vertical: 14 }}
                  style={{ width: '100%' }}
                  onPressed={() => void run(() => sync.syncNow())}
                >
                  <span style={AppTextStyles.button}>{syncPageTexts.syncNow}</span>
                </DoodleButton>
                <DoodleButton
                  color={paperWhite}
                  borderColor={inkBlack}
                  padding={{ horizontal: 24, vertical: 14 }}
                  style={{ width: '100%' }}
                  onPressed={askStop}
                >
                  <span style={outlinedLabel}>{syncPageTexts.stop}</span>
                </DoodleButton>
              </>
            ) : (
              <DoodleButton
                main
                color={inkBlack}
                padding={{ horizontal: 24, vertical: 14 }}
                style={{ width: '100%' }}
                onPressed={() => form.current?.requestSubmit()}
              >
                <span style={AppTextStyles.button}>{syncPageTexts.start}</span>
              </DoodleButton>
            )}
          </div>
        </form>
      </div>
    </DrawerPageFrame>
  );
}
