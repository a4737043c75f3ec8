/*
 * Builds the ESLint flat configuration for the repository: shared ignores, then the recommended
 * JavaScript and TypeScript rules, then stricter rules for the app's sources, then two rules for
 * all linted files. Entries are merged in order for each file, so a later entry wins where both
 * set the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { appLayers } from './eslint/app_layers.js';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      '**/coverage/**',
      '**/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // '@ionic/react' is bundled whole before the sign-in screen; the rest of Ionic loads with the screens
      // (app/src/widgets/ionic_components.ts).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowImportNames: [
                'IonApp',
                'IonButton',
                'IonContent',
                'IonIcon',
                'IonPage',
                'IonRouterOutlet',
                'IonSpinner',
                'NavContext',
                'setupIonicReact',
                'useIonRouter',
              ],
              allowTypeImports: true,
              message:
                'Only what the sign-in screen shows comes from @ionic/react; build other components in app/src/widgets/ionic_components.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers may reach any layer (and the Node implementations) to build a screen's world.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/**/testing/**'],
    plugins: { trelvano: { rules: { 'app-layers': appLayers } } },
    rules: { 'trelvano/app-layers': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
);
