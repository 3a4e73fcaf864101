import type { HistoryRecord } from '../history/history_codec';
import type { ProjectsHeld } from '../projects/project_state';

/** What the app holds now, as the model has it: what an export writes and an import adds to. */
export interface BackupState extends ProjectsHeld {
  history: readonly HistoryRecord[];
  /** The stored JSON text of `history`. */
  historyText: string;
}
