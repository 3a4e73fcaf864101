// Known-vulnerability check of what the app ships. Usage: node scripts/audit.mjs
//
// Runs `npm audit --omit=dev` and fails on a high or critical finding. Where the advisory service cannot be reached
// (some networks refuse its endpoint), it says so, exits 2 (never as a pass), and prints every shipped package
// with its version, licence and integrity, for a reviewer to check by hand against an advisory database.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Installed as development dependencies, yet their code is in the build: vite-plugin-pwa bundles workbox-window
// into the page and generates the service worker from the workbox runtime packages.
const SHIPPED_FROM_DEV = [
  'workbox-window',
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
];

function runAudit() {
  const r = spawnSync(npm, ['audit', '--omit=dev', '--json'], { cwd: ROOT, encoding: 'utf8', timeout: 120_000 });
  try {
    const report = JSON.parse(r.stdout);
    if (report.metadata?.vulnerabilities) return { ok: true, report };
    return { ok: false, reason: report.message ?? report.error?.summary ?? 'no audit report in the answer' };
  } catch {
    return { ok: false, reason: (r.stderr || r.error?.message || 'npm audit gave no answer').trim() };
  }
}

/** name@version, each once, of the production tree (`npm ls --omit=dev --all`). */
function productionTree() {
  const out = execFileSync(npm, ['ls', '--omit=dev', '--all', '--json'], { cwd: ROOT, encoding: 'utf8' });
  const seen = new Map();
  const walk = (deps, via) => {
    for (const [name, node] of Object.entries(deps ?? {})) {
      if (!node.version) continue; // an optional peer that is not installed
      const key = `${name}@${node.version}`;
      if (!seen.has(key)) seen.set(key, { name, version: node.version, via });
      walk(node.dependencies, via ?? name);
    }
  };
  walk(JSON.parse(out).dependencies, undefined);
  return [...seen.values()];
}

function lockEntry(name) {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
  return lock.packages?.[`node_modules/${name}`] ?? {};
}

function installedVersion(name) {
  const file = join(ROOT, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : undefined;
}

function printPackages(title, packages) {
  console.log(`\n${title}`);
  const width = Math.max(...packages.map((p) => `${p.name}@${p.version}`.length));
  for (const p of packages.sort((a, b) => a.name.localeCompare(b.name))) {
    const entry = lockEntry(p.name);
    const label = `${p.name}@${p.version}`.padEnd(width);
    console.log(
      `  ${label}  ${(entry.license ?? '?').padEnd(10)} ${p.via ? `via ${p.via}`.padEnd(22) : ''.padEnd(22)} ${entry.integrity ?? ''}`,
    );
  }
}

const audit = runAudit();
if (audit.ok) {
  const v = audit.report.metadata.vulnerabilities;
  console.log(
    `npm audit --omit=dev: ${v.critical} critical, ${v.high} high, ${v.moderate} moderate, ${v.low} low, ${v.info} info`,
  );
  for (const [name, finding] of Object.entries(audit.report.vulnerabilities ?? {})) {
    console.log(`  ${finding.severity.padEnd(8)} ${name} ${finding.range}`);
  }
  process.exitCode = v.critical + v.high > 0 ? 1 : 0;
} else {
  console.log(`npm audit --omit=dev could NOT be run: ${audit.reason}`);
  console.log('No finding is claimed either way. Check the packages below against an advisory database');
  console.log('(e.g. https://github.com/advisories), or run this again where the npm registry answers audits.');
  process.exitCode = 2;
}

const tree = productionTree();
printPackages(`Production dependencies (${tree.length}):`, tree);
const shipped = SHIPPED_FROM_DEV.map((name) => ({ name, version: installedVersion(name) })).filter((p) => p.version);
printPackages(`Development dependencies whose code is in the build (${shipped.length}):`, shipped);
