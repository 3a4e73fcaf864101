/*
 * Draws the settings rows that export the records, import them from a picked file, and sync. The
 * backup operations arrive through a promise from the timer provider; until it resolves, a tap on
 * the export row does nothing and a picked file is dropped. An export goes from the row through a
 * dialog that picks the format. An import goes from a hidden file input through a preview to a
 * dialog showing the plan, and data is imported only once the user confirms there. Failed outcomes
 * carry their own message, which is shown in the snack bar.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppTextStyles, inkBlack, mixedNumberSpan, numberStyle, TextSpanView } from '../../constants/theme';
import { type BackupOperations, backupMessages, projectNames } from '../../model/backup/backup_operations';
import type { ExportKind } from '../../model/backup/backup_format';
import type { ImportPlan } from '../../model/backup/import_plan';
import type { Backup } from '../../model/backup/read_backup';
import { MAX_PROJECTS } from '../../model/timer_provider';
import { readTimerProvider } from '../../timer_scope';
import { type CloseOverlay, showAppDialog } from '../../ui/overlay';
import { showSnackBar } from '../../ui/snackbar';
import { Chevron, DIALOG_WIDTH, dialogButtonLabel, Row, sectionTitle } from './settings_rows';
import { SyncSettingsRow } from './sync_settings_row';
import './settings_data_group.css';

const dialogTitle = { ...AppTextStyles.bodyLarge, fontWeight: 700, color: inkBlack };

/** Starts the export from the tap that chose it (the share sheet needs that tap) and says what went wrong. */
function _export(backup: BackupOperations, kind: ExportKind): void {
  void backup.export(kind).then((outcome) => {
    // A successful export that was not handed off as a download shows no notice here.
    if (!outcome.ok) showSnackBar(outcome.message);
    else if (outcome.handOff === 'downloaded') showSnackBar('已导出');
  });
}

function _ExportChoice({ backup, close }: { backup: BackupOperations; close: CloseOverlay }) {
  const choose = (kind: ExportKind) => {
    // The export is called first and not awaited, so it starts inside the click handler itself.
    // The dialog then closes at once, and the outcome is told later by the snack bar.
    _export(backup, kind);
    close();
  };
  return (
    <div class="sd-dialog">
      <h2 class="sd-title" style={dialogTitle}>
        导出记录
      </h2>
      <button type="button" class="sd-choice" onClick={() => choose('json')}>
        <span style={AppTextStyles.bodyLarge}>JSON 备份</span>
        <span style={AppTextStyles.bodySmall}>记录、项目和设置，可再导入</span>
      </button>
      <button type="button" class="sd-choice" onClick={() => choose('csv')}>
        <span style={AppTextStyles.bodyLarge}>CSV 表格</span>
        <span style={AppTextStyles.bodySmall}>记录明细，用表格软件打开</span>
      </button>
      <div class="sd-actions">
        <button type="button" class="sd-text-button" style={dialogButtonLabel} onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The lines under "将导入 N 条记录": what the file holds besides, and what happens to its projects. */
function _planLines(plan: ImportPlan): string[] {
  const lines: string[] = [];
  // Records in the file that the import would not add. With 120 in the file and 20 to add, 100 are
  // reported as already there; with 0 that half of the sentence is dropped.
  const present = plan.inFile - plan.added;
  lines.push(present > 0 ? `文件共 ${plan.inFile} 条记录，其中 ${present} 条已存在` : `文件共 ${plan.inFile} 条记录`);
  if (plan.addedProjects.length > 0) lines.push(backupMessages.newProjects(plan.addedProjects));
  if (plan.notFitting.length > 0) {
    lines.push(`项目已满 ${MAX_PROJECTS} 个，未加入：${projectNames(plan.notFitting)}（其记录照常导入）`);
  }
  if (plan.notOffered.length > 0) {
    lines.push(`不是可选的项目，未加入：${projectNames(plan.notOffered)}（其记录照常导入）`);
  }
  // True only when none of the three project lines above was pushed, so the list always says
  // something about projects. The dialog uses each line's text as its key, so the lines must
  // differ from one another.
  if (plan.addedProjects.length + plan.notFitting.length + plan.notOffered.length === 0) {
    lines.push('没有新项目');
  }
  return lines;
}

function _ImportConfirm({
  backup,
  file,
  plan,
  close,
}: {
  backup: BackupOperations;
  file: Backup;
  plan: ImportPlan;
  close: CloseOverlay;
}) {
  // Disables both buttons while the import runs, so a second tap cannot start another one. It is
  // not set back, because either outcome closes the dialog.
  const [busy, setBusy] = useState(false);
  // A file whose records and projects the app holds already: there is nothing to confirm.
  const changes = plan.added > 0 || plan.addedProjects.length > 0;
  const confirm = () => {
    setBusy(true);
    // The import gets the whole file, not the plan; the numbers in the closing message come from
    // the outcome rather than from the preview.
    void backup.import(file).then((outcome) => {
      close();
      showSnackBar(outcome.ok ? backupMessages.imported(outcome.added, outcome.addedProjects) : outcome.message);
    });
  };
  return (
    <div class="sd-dialog">
      <h2 class="sd-title" style={dialogTitle}>
        导入记录
      </h2>
      <p class="sd-title">
        <TextSpanView
          span={mixedNumberSpan(
            changes ? `将导入 ${plan.added} 条记录` : backupMessages.nothingNew,
            numberStyle(inkBlack, 18),
            AppTextStyles.bodyLarge,
          )}
        />
      </p>
      <ul class="sd-lines">
        {_planLines(plan).map((line) => (
          <li key={line} style={AppTextStyles.bodySmall}>
            {line}
          </li>
        ))}
      </ul>
      <div class="sd-actions">
        <button type="button" class="sd-text-button" style={dialogButtonLabel} disabled={busy} onClick={() => close()}>
          {changes ? '取消' : '关闭'}
        </button>
        {changes && (
          <button type="button" class="sd-text-button" style={dialogButtonLabel} disabled={busy} onClick={confirm}>
            导入
          </button>
        )}
      </div>
    </div>
  );
}

async function _preview(backup: BackupOperations, file: File): Promise<void> {
  // The file is read and planned before any dialog opens, so an unusable one ends with just a
  // message.
  const preview = await backup.preview(file);
  if (!preview.ok) {
    showSnackBar(preview.message);
    return;
  }
  showAppDialog((close) => <_ImportConfirm backup={backup} file={preview.backup} plan={preview.plan} close={close} />, {
    label: '导入记录',
    width: DIALOG_WIDTH,
  });
}

/** The settings page's "数据" group: export the records to a file, import them from one, and sync across devices. */
export function DataSettingsGroup() {
  const picker = useRef<HTMLInputElement>(null);
  const provider = readTimerProvider();
  // Loaded with this page (the page's own module imports it), so it is there by the first tap.
  const [backup, setBackup] = useState<BackupOperations | null>(null);
  // Runs once per mount; storing the result renders the group again with handlers that can use it.
  useEffect(() => {
    void provider.backup().then(setBackup);
  }, []);
  const onPicked = () => {
    const input = picker.current;
    // Taken before the input is cleared, since clearing empties its file list; the File object
    // itself stays usable. Without a chosen file this is undefined and nothing follows.
    const file = input?.files?.[0];
    // Cleared, so that picking the same file again is a change too.
    if (input) input.value = '';
    if (file && backup) void _preview(backup, file);
  };
  return (
    <>
      <h2 class="rp-section-title" style={sectionTitle}>
        数据
      </h2>
      <Row
        title="导出记录"
        subtitle="保存为 JSON 备份或 CSV 表格"
        trailing={<Chevron />}
        onTap={() => {
          if (!backup) return;
          backup.keepStorageFromTap();
          showAppDialog((close) => <_ExportChoice backup={backup} close={close} />, {
            label: '导出记录',
            width: DIALOG_WIDTH,
          });
        }}
      />
      <Row
        title="导入记录"
        subtitle="从 JSON 备份恢复记录和项目"
        trailing={<Chevron />}
        onTap={() => picker.current?.click()}
      />
      <SyncSettingsRow />
      {/* Judged by its content once read, whatever its name says. */}
      <input ref={picker} type="file" accept=".json,application/json" hidden onChange={onPicked} />
    </>
  );
}
