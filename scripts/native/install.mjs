#!/usr/bin/env node
// Run after the root `npm ci` / `npm install` (the root package's postinstall): installs the Node for the Capacitor
// CLI into scripts/native/node_modules from scripts/native/package-lock.json. A separate package because a Node
// installed by the root package would be linked as node_modules/.bin/node and silently take over every npm script.
// Skipped when this platform's Node is already there at the locked version, so other installs cost nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { arch, platform } from 'node:os';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const name = `node-${platform()}-${arch()}`;
const locked = JSON.parse(readFileSync(new URL('package-lock.json', import.meta.url), 'utf8')).packages[
  `node_modules/${name}`
];
const installed = new URL(`node_modules/${name}/package.json`, import.meta.url);

const upToDate =
  !locked || (existsSync(installed) && JSON.parse(readFileSync(installed, 'utf8')).version === locked.version);

if (!upToDate) {
  // The npm that runs this lifecycle script, when there is one, so the nested install uses the same npm.
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm]] : ['npm', []];
  const result = spawnSync(command, [...args, 'ci', '--prefix', here, '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: here,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
