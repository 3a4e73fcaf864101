// Where a Node the Capacitor CLI accepts is found: its package.json says which major it needs.
import { existsSync, readFileSync } from 'node:fs';
import { arch, platform } from 'node:os';
import { fileURLToPath } from 'node:url';

const cliPackage = new URL('../../node_modules/@capacitor/cli/package.json', import.meta.url);

/**
 * Takes the first run of digits in the CLI's `engines.node`, so a range such as `>=22.0.0` gives
 * 22. With no such field nothing matches and the result is 0, which any running Node meets.
 */
function requiredMajor() {
  const { engines } = JSON.parse(readFileSync(cliPackage, 'utf8'));
  const match = /(\d+)/.exec(engines?.node ?? '');
  return match ? Number(match[1]) : 0;
}

/**
 * Prefers the running Node and falls back to the one in scripts/native/node_modules. The path
 * returned is an executable to start the CLI with; it throws when neither will do.
 */
export function capacitorNode() {
  if (!existsSync(cliPackage)) throw new Error('@capacitor/cli is not installed: run `npm ci` first.');
  const need = requiredMajor();
  if (Number(process.versions.node.split('.')[0]) >= need) return process.execPath;
  const bundled = fileURLToPath(new URL(`node_modules/node-${platform()}-${arch()}/bin/node`, import.meta.url));
  if (existsSync(bundled)) return bundled;
  throw new Error(
    `The Capacitor CLI needs Node ${need} or later; this is Node ${process.versions.node}, and no Node package for ` +
      `${platform()}-${arch()} is installed in scripts/native (npm provides it for Linux x64 and arm64 only). ` +
      `Install Node ${need}+ or run \`npm ci\` again on Linux.`,
  );
}
