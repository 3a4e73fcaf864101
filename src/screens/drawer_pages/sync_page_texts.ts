// The texts of the sync page and of its row in the settings page; the browser tests read them from here too.
// The status line's texts are the model's (model/sync/sync_control.ts, sync_texts.ts).

export const syncPageTexts = Object.freeze({
  /** The settings row and the page's heading. */
  title: '多设备同步',
  fields: Object.freeze({
    server: Object.freeze({ label: '服务器地址', hint: '请先在网盘里建好这个文件夹' }),
    user: Object.freeze({ label: '用户名' }),
    password: Object.freeze({ label: '应用密码', hint: '请使用网盘的应用专用密码，不要用账号密码；它保存在本机' }),
    passphrase: Object.freeze({ label: '同步口令', hint: '各设备须使用相同的同步口令；忘记后服务器上的数据无法解开' }),
    deviceName: Object.freeze({ label: '本机名称' }),
  }),
  start: '开始同步',
  syncNow: '立即同步',
  stop: '停止同步',
  cancel: '取消',
  /** The question before 停止同步 goes ahead. */
  stopQuestion: '本机记录保留；服务器上的文件不会删除',
});
