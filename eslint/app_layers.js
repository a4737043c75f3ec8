// The app's layers (docs/architecture.md): a file in app/src may import only from its own folder and
// from the folders below it, and only app/src/platform chooses a platform implementation.
import path from 'node:path';

/** Each folder of app/src (`main`: the files beside them, the entry), and what it may import besides itself. */
export const LAYERS = {
  main: ['screens', 'widgets', 'services', 'database', 'config', 'utils', 'platform', 'theme'],
  screens: ['widgets', 'services', 'database', 'utils', 'platform'],
  widgets: ['services', 'utils'],
  services: ['database', 'platform', 'config', 'utils'],
  database: ['platform', 'utils'],
  config: [],
  utils: ['platform'],
  platform: [],
  theme: [],
};

const IMPLEMENTATION = /^platform\/(?:[^/]+\/)?(?:web|native|node)(?:\.tsx?)?$/;

/** "screens", "platform", … for a path below app/src; "main" for the entry's files; null outside app/src. */
function layerOf(relative) {
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [first] = relative.split(path.sep);
  return first !== 'main' && first in LAYERS ? first : 'main';
}

export const appLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer of the app to the layers below it.' },
    schema: [],
    messages: {
      upward: '`{{from}}` may not import from `{{to}}`: it may use {{allowed}} (docs/architecture.md).',
      implementation:
        'Only app/src/platform picks a platform implementation; import `{{to}}` through `platform/index.ts`.',
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const root = path.join(context.cwd ?? context.getCwd(), 'app', 'src');
    const from = layerOf(path.relative(root, filename));
    if (from === null) return {};

    const check = (node) => {
      const source = node.source;
      if (source === null || source === undefined || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = path.relative(root, path.resolve(path.dirname(filename), source.value));
      const to = layerOf(target);
      if (to === null) return;
      if (from !== 'platform' && IMPLEMENTATION.test(target.split(path.sep).join('/'))) {
        context.report({ node: source, messageId: 'implementation', data: { to: target } });
        return;
      }
      if (to === from || LAYERS[from].includes(to)) return;
      const allowed =
        LAYERS[from].length === 0 ? 'nothing else' : LAYERS[from].map((l) => `\`${l}\``).join(', ');
      context.report({ node: source, messageId: 'upward', data: { from, to, allowed } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
