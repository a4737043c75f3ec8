/*
 * Lints one-line snippets with the repository's own ESLint configuration and looks at the messages
 * of a single rule. The path given with each snippet decides which layer it counts as. Three
 * tables cover imports from a forbidden layer, direct picks of a platform implementation, and
 * imports that must pass.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The resolved directory URL ends in a slash, so a path such as `app/src/main.tsx` can be appended
 * without a separator.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: repository });

/** The layer rule's messages for `code` as if it were the file at `path` (from the repository root). */
async function layerProblems(path: string, code: string): Promise<string[]> {
  // ESLint does not need a file at `filePath`; the path only selects the configuration and is what
  // the rule sees.
  const [result] = await eslint.lintText(code, { filePath: `${repository}${path}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'trelvano/app-layers').map((m) => m.message);
}

describe('the app layer rule', () => {
  // The snippets also cover a re-export and a dynamic `import()`, which must be caught like a
  // plain import.
  it.each([
    ['app/src/widgets/x.ts', "import { ClientesScreen } from '../screens/clientes_screen';", 'screens'],
    ['app/src/services/x.ts', "import { routes } from '../widgets/navigation';", 'widgets'],
    ['app/src/database/x.ts', "export { ApiService } from '../services/api_service';", 'services'],
    ['app/src/utils/x.ts', "const db = import('../database/local_db');", 'database'],
    ['app/src/platform/clock/x.ts', "import { formatCurrency } from '../../utils/money_format';", 'utils'],
    ['app/src/config/x.ts', "import { getPlatform } from '../platform';", 'platform'],
  ])('refuses %s importing from %s', async (path, code, layer) => {
    const problems = await layerProblems(path, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`from \`${layer}\``);
  });

  it.each([
    ['app/src/screens/x.ts', "import { webClock } from '../platform/clock/web';"],
    ['app/src/utils/x.ts', "import { nodePlatform } from '../platform/node';"],
  ])('refuses %s choosing a platform implementation', async (path, code) => {
    expect(await layerProblems(path, code)).toEqual([expect.stringContaining('Only app/src/platform')]);
  });

  // The last case is allowed for its `.test.tsx` name: a test may pick the Node implementation
  // directly.
  it.each([
    ['app/src/main.tsx', "import { ClientesScreen } from './screens/clientes_screen';"],
    ['app/src/screens/x.tsx', "import { Field } from '../widgets/field';\nimport './x.css';"],
    ['app/src/widgets/x.ts', "import { ApiService } from '../services/api_service';"],
    ['app/src/utils/x.ts', "import { deviceClock } from '../platform';"],
    ['app/src/platform/index.ts', "const web = import('./web');"],
    ['app/src/screens/x.test.tsx', "import { createNodeSqlite } from '../platform/sqlite/node';"],
  ])('lets %s import downwards', async (path, code) => {
    expect(await layerProblems(path, code)).toEqual([]);
  });
});
