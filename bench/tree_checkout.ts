/**
 * An earlier commit of this repository, checked out beside it for a benchmark's baseline: its files from
 * `git archive` in a temp folder, with this checkout's installed packages linked in; and both apps built.
 *
 *   const { trees, remove } = buildBaselineAndThisTree(beforeBuildSplit());   // remove() when done
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, viteBuild } from './ui_support';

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

export interface BuiltTree {
  label: string;
  /** The checkout, whose server serves the build. */
  root: string;
  appDir: string;
}

/** `baseline` checked out and its app built, and this tree's app built: the pair to serve side by side. */
export function buildBaselineAndThisTree(baseline: string): {
  trees: [BuiltTree, BuiltTree];
  remove: () => void;
} {
  const baselineRoot = checkoutCommit(baseline);
  const trees: [BuiltTree, BuiltTree] = [
    {
      label: `baseline ${baseline}`,
      root: baselineRoot,
      appDir: viteBuild(join(baselineRoot, 'app'), 'old'),
    },
    { label: 'this tree', root: REPO_ROOT, appDir: viteBuild(join(REPO_ROOT, 'app'), 'new') },
  ];
  const remove = () => {
    for (const tree of trees) rmSync(tree.appDir, { recursive: true, force: true });
    rmSync(baselineRoot, { recursive: true, force: true });
  };
  return { trees, remove };
}
