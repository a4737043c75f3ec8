/**
 * What the web build loads before its first screen, module by module: the entry chunk and the chunks it
 * imports statically, each source's share of the minified code (read from the source map) and an estimate
 * of its gzip share (its minified code compressed alone, scaled so that a chunk's shares add up to the
 * chunk's real gzip size).
 *
 *   npx tsx bench/bundle_breakdown.ts [rows=40]
 *   DUMP=ion-toast npx tsx bench/bundle_breakdown.ts    # also prints the minified code of matching sources
 */
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { REPO_ROOT } from './ui_support';

const ROWS = Number(process.argv[2] ?? 40);
const DUMP = process.env.DUMP;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line of a source map's `mappings`: each segment's generated column and source index. */
function segments(line: string, state: { source: number }): { column: number; source: number }[] {
  const found: { column: number; source: number }[] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0]!;
    if (fields.length > 1) state.source += fields[1]!;
    found.push({ column, source: fields.length > 1 ? state.source : -1 });
  }
  return found;
}

/** The chunk's minified code split by the source it came from. */
function codeBySource(chunk: Rollup.OutputChunk): Map<string, string> {
  const map = chunk.map;
  if (!map) return new Map([['(no source map)', chunk.code]]);
  const parts = new Map<string, string[]>();
  const state = { source: 0 };
  const lines = chunk.code.split('\n');
  map.mappings.split(';').forEach((mapping, index) => {
    const text = lines[index] ?? '';
    const found = segments(mapping, state);
    found.forEach((segment, at) => {
      const name = segment.source < 0 ? '(no source)' : map.sources[segment.source]!;
      const end = found[at + 1]?.column ?? text.length;
      const list = parts.get(name) ?? [];
      list.push(text.slice(segment.column, end));
      parts.set(name, list);
    });
  });
  return new Map([...parts].map(([name, list]) => [name, list.join('')]));
}

const chunks: Rollup.OutputChunk[] = [];
const collect: Plugin = {
  name: 'collect-chunks',
  enforce: 'post',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.push(file);
  },
};
await build({
  root: join(REPO_ROOT, 'app'),
  configFile: join(REPO_ROOT, 'app', 'vite.config.ts'),
  logLevel: 'error',
  build: { write: false, sourcemap: 'hidden' },
  plugins: [collect],
});

const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
const initial = new Set<string>();
const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
while (pending.length > 0) {
  const name = pending.pop()!;
  if (initial.has(name)) continue;
  initial.add(name);
  pending.push(...(byName.get(name)?.imports ?? []));
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6);
const gzip = (text: string) => gzipSync(text, { level: 9 }).length;
const packageOf = (source: string) =>
  /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? (source.includes('src/') ? 'app/src' : source);

const rows: { source: string; minified: number; gzip: number }[] = [];
let total = 0;
for (const name of initial) {
  const chunk = byName.get(name)!;
  const real = gzip(chunk.code);
  total += real;
  console.log(`${name}: ${kib(chunk.code.length)} KiB minified, ${kib(real)} KiB gzip`);
  if (DUMP)
    for (const [source, code] of codeBySource(chunk))
      if (source.includes(DUMP)) console.log(code.slice(0, 3000));
  const parts = [...codeBySource(chunk)].map(([source, code]) => ({ source, code, alone: gzip(code) }));
  const scale = real / parts.reduce((sum, part) => sum + part.alone, 0);
  for (const part of parts)
    rows.push({
      source: part.source.replace(/^(\.\.\/)+/, ''),
      minified: part.code.length,
      gzip: part.alone * scale,
    });
}
const groups = new Map<string, { minified: number; gzip: number }>();
for (const row of rows) {
  const group = groups.get(packageOf(row.source)) ?? { minified: 0, gzip: 0 };
  group.minified += row.minified;
  group.gzip += row.gzip;
  groups.set(packageOf(row.source), group);
}
console.log(
  `\nBefore the first screen: ${kib(total)} KiB gzip\n\nBy package (KiB minified, KiB gzip share):`,
);
for (const [name, group] of [...groups].sort((a, b) => b[1].gzip - a[1].gzip))
  console.log(`${kib(group.minified)} ${kib(group.gzip)}  ${name}`);
console.log(`\nLargest ${ROWS} sources:`);
for (const row of rows.sort((a, b) => b.gzip - a.gzip).slice(0, ROWS))
  console.log(`${kib(row.minified)} ${kib(row.gzip)}  ${row.source}`);
