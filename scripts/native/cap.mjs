#!/usr/bin/env node
// Runs the Capacitor CLI (`cap <args>`) from the repository root under a Node it accepts (>= 22). The machine's Node
// serves when it is new enough; otherwise the Node that `npm ci` put into scripts/native/node_modules (see
// install.mjs). That Node stays out of node_modules/.bin, so every other script keeps the machine's Node.
// stdin is not passed on: the CLI then sees no terminal, so it never prompts and never sends usage data.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { capacitorNode } from './node_runtime.mjs';

export function runCap(args, { cwd = fileURLToPath(new URL('../..', import.meta.url)), quiet = false } = {}) {
  const node = capacitorNode();
  const cli = fileURLToPath(new URL('../../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
  const result = spawnSync(node, [cli, ...args], {
    cwd,
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { status } = runCap(process.argv.slice(2));
    process.exit(status ?? 1);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
