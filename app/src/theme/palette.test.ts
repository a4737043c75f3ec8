/**
 * A colour named through `var(--trelvano-…)` that the palette does not declare is no colour at all: the
 * text inherits the colour around it (a white figure on the near-black preview box becomes near-black on
 * near-black) and a tinted background turns transparent. Nothing fails, nothing warns; the figure just
 * disappears from the screen. So every palette name the app's styles and screens use must be declared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sourceFiles(srcDir).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

/** Names given a value: in a style sheet (`--trelvano-x: …`) or in a React style object (`'--trelvano-x': …`). */
const declared = new Set(
  files.flatMap(({ text }) =>
    [...text.matchAll(/(?:^|[\s{;'"])(--trelvano-[a-z0-9-]+)['"]?\s*:/gm)].map((match) => match[1]),
  ),
);

describe('the palette', () => {
  it('declares every colour name the styles and screens use', () => {
    const undeclared = files.flatMap(({ path, text }) =>
      [...text.matchAll(/var\(\s*(--trelvano-[a-z0-9-]+)/g)]
        .map((match) => match[1] ?? '')
        .filter((name) => !declared.has(name))
        .map((name) => `${relative(srcDir, path)}: ${name}`),
    );
    expect([...new Set(undeclared)]).toEqual([]);
  });

  it('is found where the app takes its look from', () => {
    // Guards the check above against passing because it read nothing.
    expect(declared).toContain('--trelvano-ink');
    expect(files.some(({ path }) => path.endsWith(join('theme', 'variables.css')))).toBe(true);
  });
});
