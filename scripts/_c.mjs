/*
 * Profiles the renderer's main thread on the completion page that follows holding 结束, with the CPU
 * slowed four times. It serves a built folder, taps through a session in a phone-sized page, then
 * records a trace and prints summaries of it. The steps share one page and one CDP session, so
 * their order matters: the trace starts only once the completion page has been up for a while. The
 * trace events collected in memory feed the printed tables, from totals by event name down to
 * single tasks.
 */
import { chromium } from '@playwright/test';
import { serve } from './bench/serve.mjs';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const { url, close } = await serve(process.argv[2] ?? 'dist-perf', {});
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(url + '/');
const b = page.getByRole('button', { name: '开始', exact: true }); await b.waitFor(); await b.tap(); await page.waitForTimeout(800);
const box = await page.getByRole('button', { name: '结束', exact: true }).boundingBox();
// The finger stays down until the touchEnd below; 1800 ms outlasts the button's hold time, so the
// session ends.
await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
await page.waitForTimeout(1800);
await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
await page.getByRole('button', { name: '回到首页' }).waitFor();
await page.waitForTimeout(2500);
if (process.env.SHOT) await page.screenshot({ path: '/tmp/perf/confetti.png' });
const events = [];
cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
/**
 * Subscribed before tracing starts, so the completion event cannot slip by; awaiting it after
 * Tracing.end ensures the last data chunks are in `events`.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame', transferMode: 'ReportEvents' });
await page.waitForTimeout(Number(process.env.W ?? 2000));
await cdp.send('Tracing.end'); await done;
/**
 * Several processes report a CrRendererMain thread, so the process is first found through the
 * frame showing the served URL.
 */
const st = events.find((e) => e.name === 'TracingStartedInBrowser'); const pid = st.args.data.frames.find((x) => x.url?.startsWith(url)).processId; const f = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
const sums = {};
// Trace durations are in microseconds, hence the division. Nested events count under their own
// name and again inside their parent's, so the totals overlap and don't add up to busy time.
for (const e of events) if (e.ph === 'X' && e.pid === f.pid && e.tid === f.tid) sums[e.name] = (sums[e.name] ?? 0) + e.dur / 1000;
const names = {}; for (const e of events) if (/nimation/.test(e.name)) names[e.name + ' ' + JSON.stringify(e.args?.data?.compositeFailed ?? e.args?.data?.unsupportedProperties ?? '')] = (names[e.name + ' ' + JSON.stringify(e.args?.data?.compositeFailed ?? e.args?.data?.unsupportedProperties ?? '')] ?? 0) + 1; console.log(names); console.log('DrawFrame', events.filter((e) => e.name === 'DrawFrame' && e.pid === pid).length); const tf = events.filter((e) => e.name === 'TimerFire' && e.pid === pid).map((e) => (e.dur / 1000).toFixed(1)); console.log('timers', tf.join(' ')); console.log(Object.entries(sums).sort((a, b) => b[1] - a[1]).slice(0, 22).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n'));
{
  const mine = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === f.tid).sort((a, b) => a.ts - b.ts);
  const tops = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const kinds = {};
  for (const t of tops) {
    const kids = mine.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t && e.dur > 0).map((e) => e.name);
    // Children are in start order, so the earliest listed name labels the task: a FunctionCall
    // inside a TimerFire counts as TimerFire.
    const k = kids.find((n) => ['TimerFire', 'BeginMainFrame', 'UpdateLayoutTree', 'Commit', 'EventDispatch', 'FunctionCall', 'MinorGC', 'MajorGC', 'ParseHTML'].includes(n)) ?? kids[0] ?? 'none';
    kinds[k] = kinds[k] ?? { n: 0, ms: 0 };
    kinds[k].n++; kinds[k].ms += t.dur / 1000;
  }
  console.log(kinds);
  const t0 = tops[0].ts;
  for (const t of tops) {
    const kids = mine.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
    // Prints tasks over 3 ms, plus shorter ones with a style update or timer. A 4200 µs task shows
    // as 4.2, after its offset from the first task in ms.
    if (t.dur > 3000 || kids.some((e) => e.name === 'UpdateLayoutTree' || e.name === 'TimerFire')) console.log(((t.ts - t0) / 1000).toFixed(0), (t.dur / 1000).toFixed(1), kids.filter((e) => e.dur > 500).map((e) => `${e.name}:${(e.dur / 1000).toFixed(1)}${e.args?.elementCount !== undefined ? '#' + e.args.elementCount : ''}${e.args?.beginData?.stackTrace ? '@' + e.args.beginData.stackTrace[0]?.functionName : ''}`).slice(0, 8).join(' '));
  }
}
await browser.close(); await close();
