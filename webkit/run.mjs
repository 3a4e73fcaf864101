#!/usr/bin/env node
// The WebKit smoke run: the production build (E2E_OUT, default dist) served on E2E_PORT (default 4173), driven in
// WebKitGTK's MiniBrowser by WebKitWebDriver under a private Xvfb display. Everything goes to stdout, so the
// steps and their failures stay in order in a log. Debian: apt-get install webkit2gtk-driver
// xvfb. Where those are missing the run is skipped with a message, except under CI=true, where that fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { serveBuild } from './server.mjs';
import { lanes, pageErrors } from './smoke.mjs';
import { Session, sleep } from './webdriver.mjs';

const out = resolve(process.env.E2E_OUT ?? 'dist');
const port = Number(process.env.E2E_PORT ?? 4173);
const failures = resolve('test-results/webkit-smoke');
const started = [];

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
const missing = ['WebKitWebDriver', 'Xvfb'].filter((tool) => !onPath(tool));
if (missing.length) {
  const message =
    `WebKit smoke run: ${missing.join(' and ')} not found. ` +
    'Install them (Debian: sudo apt-get install -y webkit2gtk-driver xvfb) or run .ci/run.';
  if (process.env.CI === 'true') {
    console.log(`${message}\nUnder CI=true a missing WebKit fails the run.`);
    process.exit(1);
  }
  console.log(`SKIPPED: ${message}`);
  process.exit(0);
}
// The same production build the Playwright tests use, made afresh so the run never tests a stale one.
const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0 || !existsSync(join(out, 'index.html'))) {
  console.log(`WebKit smoke run: the build into ${out} failed.`);
  process.exit(1);
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer().once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => done(free));
    });
  });
}

/** Starts Xvfb on the first free display number (it picks and reports it) and resolves to that display. */
function startXvfb() {
  return new Promise((done, fail) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    started.push(xvfb);
    let said = '';
    let errors = '';
    xvfb.stderr.on('data', (d) => (errors += d));
    xvfb.stdio[3].on('data', (d) => {
      said += d;
      if (said.includes('\n')) done(`:${said.trim()}`);
    });
    xvfb.once('exit', (code) => fail(new Error(`Xvfb exited (${code}): ${errors.trim()}`)));
    setTimeout(() => fail(new Error(`Xvfb gave no display in 15 s: ${errors.trim()}`)), 15_000).unref();
  });
}

async function startDriver(display) {
  const driverPort = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${driverPort}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  started.push(driver);
  const base = `http://127.0.0.1:${driverPort}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const status = await (await fetch(`${base}/status`, { signal: AbortSignal.timeout(2000) })).json();
      if (status.value?.ready) return base;
    } catch {
      // not listening yet
    }
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer in 15 s');
    await sleep(100);
  }
}

/** Runs one lane's steps in order in its own browser, up to its first failure; resolves to whether all passed. */
async function runLane(name, steps, session) {
  for (const [step, run] of steps) {
    const t0 = Date.now();
    try {
      await run(session);
      const errors = await pageErrors(session);
      if (errors.length) throw new Error(`page errors:\n  ${errors.join('\n  ')}`);
      console.log(`  ok    [${name}] ${step} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    } catch (error) {
      const lines = [
        `  FAIL  [${name}] ${step}`,
        `        ${String(error.message ?? error).replaceAll('\n', '\n        ')}`,
      ];
      try {
        mkdirSync(failures, { recursive: true });
        const file = join(failures, `${name}.png`);
        writeFileSync(file, await session.screenshot());
        lines.push(`        screenshot: ${file}`);
      } catch {
        // the screenshot is a help, not a result
      }
      console.log(lines.join('\n'));
      return false;
    }
  }
  return true;
}

let stopServer;
const sessions = [];
let failed = false;
const hardLimit = setTimeout(() => {
  console.log('WebKit smoke run: over 5 minutes, stopped.');
  for (const child of started) child.kill('SIGKILL');
  process.exit(1);
}, 300_000);
try {
  const display = await startXvfb();
  stopServer = await serveBuild(out, port);
  const plan = Object.entries(lanes(port));
  // One driver per browser: WebKitWebDriver holds one session at a time.
  for (const _ of plan) {
    const session = await Session.create(await startDriver(display), {
      'webkitgtk:browserOptions': { args: ['--automation', '--time-zone=Asia/Shanghai'] },
    });
    sessions.push(session);
    // GTK keeps the window at least about 450 wide; the app lays out as on a phone up to 480.
    await session.setWindowSize(390, 844);
  }
  const { width, height } = await sessions[0].execute(() => ({ width: innerWidth, height: innerHeight }));
  const version = await sessions[0].execute(() => navigator.userAgent);
  console.log(`WebKit smoke run: ${version}, viewport ${width} x ${height}, ${out} on port ${port}`);
  const passed = await Promise.all(plan.map(([name, steps], i) => runLane(name, steps, sessions[i])));
  failed = passed.includes(false);
} catch (error) {
  failed = true;
  console.log(`WebKit smoke run could not run: ${error.message ?? error}`);
} finally {
  clearTimeout(hardLimit);
  await Promise.all(sessions.map((session) => session.close().catch(() => {})));
  await stopServer?.();
  for (const child of started.reverse()) child.kill();
}
console.log(failed ? 'WebKit smoke run: FAILED' : 'WebKit smoke run: passed');
process.exit(failed ? 1 : 0);
