// Installs the packages when node_modules is missing or older than the lockfile.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Why an install is due ('' when node_modules matches the lockfile). */
export function installReason(root = ROOT) {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installed)) return 'node_modules has no install record';
  const stamp = statSync(installed).mtimeMs;
  if (existsSync(lock) && statSync(lock).mtimeMs > stamp) return 'package-lock.json is newer than node_modules';
  if (statSync(path.join(root, 'package.json')).mtimeMs > stamp) return 'package.json is newer than node_modules';
  return '';
}

/** Runs `npm ci` (or `npm install` without a lockfile) when due; returns false when it failed. */
export function ensureInstalled(root = ROOT) {
  const reason = installReason(root);
  if (!reason) return true;
  const command = existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install';
  console.log(`${reason}: npm ${command}`);
  const result = spawnSync('npm', [command, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}
