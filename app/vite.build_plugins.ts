/**
 * What the build adds to Vite's output: icons bundled one by one, the service worker's precache list and
 * the compressed copies the server sends (see server/README.md).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const ICON_MODULE = '\0trelvano-icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

/** Each icon of ionicons/icons by name: the source text of its value (an SVG data URL). */
function ionicons(root: string): Map<string, string> {
  // The ES module beside the CommonJS file that `require` finds.
  const file = join(
    dirname(createRequire(join(root, 'package.json')).resolve('ionicons/icons')),
    'index.mjs',
  );
  const icons = new Map<string, string>();
  for (const found of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm))
    icons.set(found[1]!, found[2]!);
  return icons;
}

/**
 * Every icon in a module of its own. ionicons/icons is one module of 1,300 icons, which the bundler keeps
 * whole in one chunk (the entry's) with every icon any screen uses; imported one by one, each icon comes
 * with the screens that show it. The app's code imports icons as usual (`import { person } from
 * 'ionicons/icons'`).
 */
export function iconModules(): Plugin {
  let root = '';
  let icons: Map<string, string> | undefined;
  return {
    name: 'trelvano-icon-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const split = code.replace(ICON_IMPORT, (_statement, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import { ${imported} as ${local} } from '${ICON_MODULE}${imported}';`;
          })
          // One line, so that the lines below keep their numbers in the source map.
          .join(' '),
      );
      return split === code ? null : { code: split, map: null };
    },
    resolveId(source) {
      return source.startsWith(ICON_MODULE) ? source : null;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length);
      icons ??= ionicons(root);
      const value = icons.get(name);
      if (value === undefined) this.error(`ionicons/icons has no icon named "${name}"`);
      return `export const ${name} = ${value};`;
    },
  };
}

const DEFERRED_DEFINITION = '\0trelvano-deferred-definition:';

/**
 * '@ionic/react' defines some elements as it loads, for components of its own that the app does not use
 * (tabs) or uses only after the sign-in screen (the sheets' modal, the back button): their code would land
 * in the entry with it. For `tags`, its definition becomes a no-op, and the app defines the element in the
 * module that shows it (src/widgets/ionic_components.tsx), loaded with the screens that use it. Only
 * '@ionic/react''s own imports change; a tag used without that definition would show nothing.
 */
export function deferredIonicDefinitions(tags: readonly string[]): Plugin {
  const deferred = new Set(tags.map((tag) => `@ionic/core/components/${tag}.js`));
  return {
    name: 'trelvano-deferred-ionic-definitions',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.includes('/node_modules/@ionic/react/') || !deferred.has(source)) return null;
      return DEFERRED_DEFINITION + source;
    },
    load(id) {
      return id.startsWith(DEFERRED_DEFINITION) ? 'export const defineCustomElement = () => {};' : null;
    },
  };
}

/**
 * Asks the browser, from the page itself, for the web platform's chunk and what it imports: the session
 * gate loads it (src/platform/index.ts) before the sign-in screen can show, and found only once the entry
 * has run, it would cost one more round trip on a slow line. Web builds only: a phone's shell loads the
 * native platform instead.
 */
export function preloadWebPlatform(): Plugin {
  return {
    name: 'trelvano-preload-web-platform',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
        const web = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/platform/web.ts'));
        if (!web) throw new Error('The build has no chunk for src/platform/web.ts');
        return [web.fileName, ...web.imports]
          .filter((file) => !chunks.some((chunk) => chunk.isEntry && chunk.fileName === file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** Screens of the collector's day, loaded on demand but kept on the device from the first visit. */
const COLLECTOR_SCREENS = ['dashboard_screen', 'ruta_agente_screen', 'payment_screen'];

const PUBLIC_FILES = ['manifest.webmanifest', 'icons/icon.svg', 'icons/icon-192.png', 'icons/icon-512.png'];

/** A screen the collector never opens: a module of src/screens/ outside the collector's list. */
function isStaffScreen(chunk: OutputChunk): boolean {
  const screen = /\/src\/screens\/([a-z_]+)\.tsx$/.exec(chunk.facadeModuleId ?? '')?.[1];
  return screen !== undefined && !COLLECTOR_SCREENS.includes(screen);
}

/**
 * The app shell: the entry and everything it loads, at once or later (the collector's screens, the
 * platform's modules), short of the other roles' screens and what only they import.
 */
function shellChunks(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  const shell = new Set<string>();
  while (pending.length > 0) {
    const fileName = pending.pop()!;
    const chunk = bundle[fileName];
    if (shell.has(fileName) || chunk?.type !== 'chunk' || isStaffScreen(chunk)) continue;
    shell.add(fileName);
    pending.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return shell;
}

/** The stylesheets only the screens outside the shell import. */
function cssOutside(bundle: OutputBundle, shell: Set<string>): Set<string> {
  const inShell = new Set<string>();
  const outside = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    for (const css of file.viteMetadata?.importedCss ?? [])
      (shell.has(file.fileName) ? inShell : outside).add(css);
  }
  return new Set([...outside].filter((css) => !inShell.has(css)));
}

/**
 * Writes precache-manifest.json for the service worker (public/sw.js). `shell` is cached at install: the
 * sign-in, the dashboard, the collector's route and payment, the SQLite worker and its WASM, the fonts.
 * `staff` holds the owner's and operator's screens, which a collector never downloads; the app caches
 * them once an owner or the operator has signed in (see src/screens/lazy_screens.tsx).
 */
export function precacheManifest(): Plugin {
  return {
    name: 'trelvano-precache-manifest',
    apply: 'build',
    // After Vite's own bundle work, which drops the chunks that only carried a stylesheet.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const shell = shellChunks(bundle);
      const staffCss = cssOutside(bundle, shell);
      const files = Object.keys(bundle)
        .filter((file) => !file.endsWith('.map'))
        .sort();
      const isStaff = (file: string) =>
        staffCss.has(file) || (bundle[file]?.type === 'chunk' && !shell.has(file));
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'precache-manifest.json',
        source: JSON.stringify({
          version,
          shell: [...files.filter((file) => !isStaff(file)), ...PUBLIC_FILES],
          staff: files.filter(isStaff),
        }),
      });
    },
  };
}

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.wasm']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Brotli (quality 11) and gzip (level 9) copies beside every compressible file of the build, made once
 * at build time so that the server sends them without spending CPU per request. A copy that would not be
 * smaller is not written.
 */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'trelvano-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const brotli = promisify(brotliCompress);
      const gzipped = promisify(gzip);
      const sources = filesUnder(outDir).filter(
        (file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_BYTES,
      );
      await Promise.all(
        sources.map(async (file) => {
          const content = readFileSync(file);
          const copies: [string, Buffer][] = [
            [
              '.br',
              await brotli(content, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
            ],
            ['.gz', await gzipped(content, { level: 9 })],
          ];
          for (const [suffix, copy] of copies)
            if (copy.length < content.length) writeFileSync(file + suffix, copy);
        }),
      );
    },
  };
}
