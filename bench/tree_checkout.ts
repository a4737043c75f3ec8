/**
 * An earlier commit of this repository, checked out beside it for a benchmark's baseline: its files from
 * `git archive` in a temp folder, with this checkout's installed packages linked in.
 *
 *   const root = checkoutCommit(beforeBuildSplit());   // rmSync(root, { recursive: true }) when done
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from './ui_support';

/** The commit before the app's build was split by screen and compressed (the web shell's baseline). */
export function beforeBuildSplit(): string {
  const added = execFileSync(
    'git',
    ['log', '--diff-filter=A', '--format=%h', '--', 'app/vite.build_plugins.ts'],
    { cwd: REPO_ROOT, encoding: 'utf8' },
  );
  return `${added.trim().split('\n').at(-1)}^`;
}

export function checkoutCommit(commit: string): string {
  const root = mkdtempSync(join(tmpdir(), 'trelvano-bench-baseline-'));
  const archive = join(root, 'tree.tar');
  execFileSync('git', ['archive', '--format=tar', '-o', archive, commit], { cwd: REPO_ROOT });
  execFileSync('tar', ['-x', '-f', archive, '-C', root]);
  rmSync(archive);
  for (const folder of ['node_modules', 'app/node_modules', 'server/node_modules']) {
    try {
      symlinkSync(join(REPO_ROOT, folder), join(root, folder), 'dir');
    } catch {
      // a workspace without packages of its own
    }
  }
  return root;
}
