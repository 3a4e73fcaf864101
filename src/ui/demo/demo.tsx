// Development-only page for trying the toolkit pieces in a browser (served by the dev server as /ui.html).
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { AppTextStyles } from '../../constants/theme';
import { AppColumn, SafeArea, useScreenSize } from '../screen';
import { OverlayHost, popPage, pushPage, showAppDialog, showModalBottomSheet, showSideDrawer } from '../overlay';
import { showReminderSnackBar, showSnackBar } from '../snackbar';

// The log hangs on window so code outside this module, such as the browser console, can read it.
// It starts empty at each page load, and the cast goes through unknown because the Window type
// does not declare the field.
(window as unknown as { __demoLog: string[] }).__demoLog = [];
function log(line: string) {
  (window as unknown as { __demoLog: string[] }).__demoLog.push(line);
}

/**
 * The counter is state of this component, so it starts at 0 for each newly mounted panel. The
 * thirty rows are there to overflow the panel, which gives its inner list something to scroll.
 */
function SheetContent({ close }: { close: (result?: unknown) => void }) {
  const [count, setCount] = useState(0);
  return (
    <div class="demo-sheet">
      <div class="demo-row">
        <strong style={AppTextStyles.bodyLarge}>底部面板</strong>
        <button type="button" aria-label="关闭" onClick={() => close('closed-by-button')}>
          ×
        </button>
      </div>
      <button type="button" onClick={() => setCount(count + 1)}>
        计数 {count}
      </button>
      <button type="button" onClick={() => showSnackBar('项目列表已满 (5个)，无法添加')}>
        面板内提示
      </button>
      <div class="demo-scroll">
        {Array.from({ length: 30 }, (_, i) => (
          <div key={i}>第 {i + 1} 行</div>
        ))}
      </div>
    </div>
  );
}

function openSheet() {
  showModalBottomSheet((close) => <SheetContent close={close} />, {
    heightFactor: 0.72,
    label: '示例面板',
    // String() is needed because the result is of unknown type and may be absent: the × button's
    // value logs as "sheet closed: closed-by-button", a missing one as "sheet closed: undefined".
    onClosed: (result) => log(`sheet closed: ${String(result)}`),
  });
}

function openDrawer() {
  showSideDrawer(
    (close) => (
      <SafeArea class="demo-drawer">
        <strong style={AppTextStyles.bodyLarge}>唐布洛</strong>
        <button
          type="button"
          onClick={() => {
            // Close comes first, so the drawer is asked to leave before the page is pushed. Both
            // run in the same click.
            close();
            openPage('统计');
          }}
        >
          统计
        </button>
        <button type="button" onClick={() => close()}>
          收起
        </button>
      </SafeArea>
    ),
    { widthFactor: 0.5, label: '菜单', onClosed: () => log('drawer closed') },
  );
}

/**
 * Two dialogs can be stacked here, each with its own closing function: closeInner ends the month
 * dialog with '3月', while close belongs to the outer one. 取消 passes no result and 确定 passes 'ok',
 * which keeps the two apart in the log.
 */
function openDialog() {
  showAppDialog(
    (close) => (
      <div class="demo-dialog">
        <strong style={AppTextStyles.bodyMedium}>选择日期</strong>
        <p>一个居中的对话框。</p>
        <button
          type="button"
          onClick={() =>
            showAppDialog(
              (closeInner) => (
                <div class="demo-dialog">
                  <button type="button" onClick={() => closeInner('3月')}>
                    3月
                  </button>
                </div>
              ),
              {
                label: '选择月份',
                width: 300,
                height: 400,
                radius: 20,
                onClosed: (r) => log(`month closed: ${String(r)}`),
              },
            )
          }
        >
          选择月份
        </button>
        <div class="demo-row">
          <button type="button" onClick={() => close()}>
            取消
          </button>
          <button type="button" onClick={() => close('ok')}>
            确定
          </button>
        </div>
      </div>
    ),
    { label: '选择日期', width: 328, onClosed: (result) => log(`dialog closed: ${String(result)}`) },
  );
}

/**
 * Each page can push another with a longer title: 统计 leads to 统计·二, then 统计·二·二. The title is
 * captured by onClosed, so the log shows which page of the stack went.
 */
function openPage(title: string) {
  pushPage(
    () => (
      <SafeArea class="demo-page">
        <div class="demo-row">
          <button type="button" aria-label="返回" onClick={() => popPage()}>
            ←
          </button>
          <h1 style={AppTextStyles.bodyLarge}>{title}</h1>
        </div>
        <button type="button" onClick={() => openPage(`${title}·二`)}>
          再推一页
        </button>
        <button type="button" onClick={() => showSnackBar('语言切换功能开发中')}>
          页面内提示
        </button>
      </SafeArea>
    ),
    { label: title, onClosed: () => log(`page closed: ${title}`) },
  );
}

/**
 * Kept outside the component because nothing drawn depends on it, so counting up needs no render.
 * The increment comes before the multiplication: the first click says 15 minutes, the third 45.
 */
let reminders = 0;
/**
 * The overlay openers take no parameters and can be handed to onClick directly; openPage needs an
 * arrow function, or the click event would arrive as its title.
 */
function Home() {
  const size = useScreenSize();

  return (
    <SafeArea class="demo-home">
      <h1 style={AppTextStyles.h3}>工具箱</h1>
      <p data-testid="size">
        {size.width} x {size.height}
      </p>
      <button type="button" onClick={openSheet}>
        打开面板
      </button>
      <button type="button" onClick={openDrawer}>
        菜单
      </button>
      <button type="button" onClick={openDialog}>
        打开对话框
      </button>
      <button type="button" onClick={() => openPage('历史')}>
        推入页面
      </button>
      <button type="button" onClick={() => showSnackBar('最多只能添加5个项目')}>
        提示
      </button>
      <button type="button" onClick={() => showReminderSnackBar(`你已经专注了 ${15 * ++reminders} 分钟`)}>
        提醒
      </button>
      <div class="demo-scroll demo-home-list">
        {Array.from({ length: 60 }, (_, i) => (
          <div key={i}>背景第 {i + 1} 行</div>
        ))}
      </div>
    </SafeArea>
  );
}

const style = document.createElement('style');
// The min-height of 0 lets a list shrink below its content and scroll; without it the rows would
// stretch the flex column. The button and h1 rules have no class, so they reach every such element
// on the page.
style.textContent = `
  .demo-home, .demo-page, .demo-drawer, .demo-sheet { display: flex; flex-direction: column; gap: 8px; padding: 16px; height: 100%; box-sizing: border-box; }
  .demo-home { height: 100%; }
  .demo-sheet { padding: 20px; }
  .demo-row { display: flex; justify-content: space-between; align-items: center; gap: 8px; }
  .demo-scroll { overflow-y: auto; flex: 1; min-height: 0; border: 1px solid var(--tb-light-fill); }
  .demo-dialog { padding: 24px; display: flex; flex-direction: column; gap: 12px; }
  button { font: inherit; padding: 6px 10px; }
  h1 { margin: 0; }
`;
document.head.appendChild(style);

// The host is a sibling of Home, so overlays are not part of Home's own tree. The exclamation mark
// only satisfies the type checker: the page must really contain an element with the id app.
render(
  <AppColumn>
    <Home />
    <OverlayHost />
  </AppColumn>,
  document.getElementById('app')!,
);
