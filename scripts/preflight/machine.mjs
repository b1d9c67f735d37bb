// The machine as the preflight sees it: files from the repository's root, commands on PATH.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Relative paths count from the repository's root, so the preflight works from any current folder.
 */
const at = (path) => (isAbsolute(path) ? path : join(root, path));

export const machine = {
  nodeVersion: process.version,
  isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
  exists: (path) => existsSync(at(path)),
  read: (path) => readFileSync(at(path), 'utf8'),
  write: (path, text) => writeFileSync(at(path), text),
  // A missing folder reads as empty, so a search for installed versions finds none instead of
  // throwing.
  list: (path) => (existsSync(path) ? readdirSync(path) : []),
  // The first PATH folder that holds the name wins. Only existence is checked, not whether the
  // file can be run.
  which(name) {
    for (const folder of (process.env.PATH ?? '').split(delimiter)) {
      if (folder && existsSync(join(folder, name))) return join(folder, name);
    }
    return undefined;
  },
  onPath(name) {
    return machine.which(name) !== undefined;
  },
  run(command, args, { env = {}, inherit = false } = {}) {
    const result = spawnSync(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: inherit ? 'inherit' : 'pipe',
    });
    // The status is null when the command could not start or a signal ended it; that counts as
    // failure 1. With `inherit` nothing is captured, so output is empty.
    return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
  },
};
