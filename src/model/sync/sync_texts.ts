/**
 * Every text the sync shows: the failure reasons (the status line reads `failureLine(kind)`) and the upload
 * progress. The page imports them from here without loading the engine.
 */

export const SYNC_FAILED_PREFIX = '同步失败 · ';

/** Why a sync run stopped, by kind. */
export const syncFailureReasons = Object.freeze({
  /** 401 or 403. */
  auth: '用户名或应用密码不对',
  /** 404 or 409 on a write: the folder is not there. */
  noFolder: '服务器上没有这个文件夹，请先建好',
  /** The passphrase does not open what the folder holds (its salt file's check). */
  passphrase: '同步口令与服务器上的数据不符',
  /** Refused, timed out, offline on the way; also a server answer the sync cannot use. */
  unreachable: '无法连接服务器，稍后会自动重试',
  /** 507. */
  space: '服务器空间不足',
  /** 423 (or 503) after the bounded retries. */
  busy: '服务器正忙，稍后重试',
  /** On the web, a request the browser blocked before any answer (no cross-origin access). */
  blocked: '无法连接服务器（网页版需要服务器允许跨域访问）',
});

export type SyncFailureKind = keyof typeof syncFailureReasons;

/** The status line of a failed run. */
export function failureLine(kind: SyncFailureKind): string {
  return SYNC_FAILED_PREFIX + syncFailureReasons[kind];
}

/** The status line while months are uploaded (a first sync of a long history). */
export function uploadProgress(done: number, total: number): string {
  return `正在上传 ${done}/${total} 个月份`;
}

/** Why 开始同步 refused the form before asking the server anything. */
export const syncFormProblems = Object.freeze({
  /** Not an http(s) URL; on the web, not https (an https page cannot reach an http server). */
  server: '请填写以 https:// 开头的服务器地址',
  passphrase: '请填写同步口令',
  /** The device's own store refused a write (the form, or what a run took in). */
  storage: '本机存储暂时无法写入',
});
