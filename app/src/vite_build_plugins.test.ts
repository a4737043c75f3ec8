/**
 * The build's own plugins on small bundles of real packages: each icon goes with the chunk that imports
 * it, and an element whose definition is deferred leaves the chunk that imports '@ionic/react'.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { deferredIonicDefinitions, iconModules } from '../vite.build_plugins';

/**
 * This test sits in src, one level below the app folder, hence the single step up.
 */
const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles `modules` (name → source; `entry` first) as the app's build would, and answers its chunks. */
async function bundle(modules: Record<string, string>, plugins: Plugin[]): Promise<Rollup.OutputChunk[]> {
  // The fixture's modules sit in the app's folder, so that they find its packages.
  const path = (name: string) => join(APP_ROOT, `${name}.fixture.js`);
  // Serves the sources from memory under made-up paths, so nothing is written to disk. Running
  // before Vite's own resolution lets it claim its names first.
  const fixture: Plugin = {
    name: 'fixture',
    enforce: 'pre',
    // "entry" and "./later" both reduce to a bare key of the record. Null passes other names, such
    // as real packages, on to the usual resolution.
    resolveId: (source) => {
      const name = source.replace(/^\.\//, '');
      return name in modules ? path(name) : null;
    },
    // Reverses the lookup from path to name, and leaves files it does not own to be loaded as
    // usual.
    load: (id) => {
      const name = Object.keys(modules).find((candidate) => path(candidate) === id);
      return name === undefined ? null : modules[name]!;
    },
  };
  // configFile is off so that just the plugins given here apply, and write is off so the result
  // comes back in memory. Ionic's component modules are declared free of side effects, so one
  // whose exports go unused can be dropped. The cast is needed because build's declared result
  // also covers arrays and watchers.
  const output = (await build({
    root: APP_ROOT,
    configFile: false,
    logLevel: 'silent',
    plugins: [fixture, ...plugins],
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: 'entry',
        treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') },
      },
    },
  })) as Rollup.RollupOutput;
  return output.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
}

describe('iconModules', () => {
  // The dynamic import is what splits off a second chunk. Its icon import spans several lines and
  // renames one icon, so the plugin has to cope with both forms.
  it('puts each icon in the chunk that imports it, not every icon in the first', async () => {
    const chunks = await bundle(
      {
        entry: `import { person } from 'ionicons/icons';
          console.log(person);
          globalThis.later = () => import('./later');`,
        later: `import {
            logOutOutline as salir,
            person,
          } from 'ionicons/icons';
          console.log(salir, person);`,
      },
      [iconModules()],
    );
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const later = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('later.fixture.js'))!;
    // The icons' real values are loaded here because the chunks carry those values, and the
    // renamed import leaves no dependable name to search for. No fixture imports accessibility, so
    // it must appear in no chunk.
    const { logOutOutline, person, accessibility } = await import('ionicons/icons');
    expect(entry.code).toContain(person);
    expect(entry.code).not.toContain(logOutOutline);
    expect(later.code).toContain(logOutOutline);
    expect(chunks.some((chunk) => chunk.code.includes(accessibility))).toBe(false);
  });

  it('fails the build on an icon ionicons does not have', async () => {
    await expect(
      bundle({ entry: `import { personaInventada } from 'ionicons/icons'; console.log(personaInventada);` }, [
        iconModules(),
      ]),
    ).rejects.toThrow('ionicons/icons has no icon named "personaInventada"');
  });
});

describe('deferredIonicDefinitions', () => {
  const usesModal = {
    entry: `import { IonModal } from '@ionic/react'; console.log(IonModal);`,
  };
  // A class the modal's element sets on its footer, which only the element's code carries.
  const modalCode = 'modal-footer-moving';

  it("leaves out the element's code that '@ionic/react' would define as it loads", async () => {
    const [entry] = await bundle(usesModal, [deferredIonicDefinitions(['ion-modal'])]);
    // The element's code must go while its tag name stays, which shows that the React wrapper is
    // still bundled and was not dropped along with the definition.
    expect(entry!.code).not.toContain(modalCode);
    expect(entry!.code).toContain('ion-modal');
  });

  it('keeps it without the plugin, and for the app’s own import of the definition', async () => {
    // The control case: without the plugin the marker is present, so its absence in the test above
    // can be credited to the plugin.
    const [bare] = await bundle(usesModal, []);
    expect(bare!.code).toContain(modalCode);
    // Here the app imports and calls the definition itself, with the plugin active, so the
    // element's code has to stay in the bundle.
    const [own] = await bundle(
      {
        entry: `import { IonModal } from '@ionic/react';
          import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
          defineCustomElement();
          console.log(IonModal);`,
      },
      [deferredIonicDefinitions(['ion-modal'])],
    );
    expect(own!.code).toContain(modalCode);
  });
});
