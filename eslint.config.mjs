import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.tmp/**',
      'data/**',
      '**/test-results/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Each workspace's TypeScript is linted with its own tsconfig, so rules can read the types.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*/vitest*.config.ts', 'bench/*.tsx'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its failure; `void` says that is meant. node:test's test and
      // describe are awaited by the runner itself.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts', 'bench/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The client's accessibility props: valid roles and ARIA attributes, the states a role needs
    // and none it does not allow. React Native's primitives are read as the elements
    // react-native-web draws them as.
    files: ['app/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
    settings: {
      'jsx-a11y': {
        components: {
          View: 'div',
          Pressable: 'div',
          TouchableOpacity: 'div',
          Text: 'span',
          ScrollView: 'div',
        },
      },
    },
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // An input that appears because the member asked for it (a new tag) takes the focus.
      'jsx-a11y/no-autofocus': ['error', { ignoreNonDOM: true }],
      // Roles are written as `role`, which the rules above read; `accessibilityRole` they cannot.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityRole']",
          message: 'Write the role as `role` (an ARIA role), so the accessibility rules can check it.',
        },
      ],
    },
  },
  {
    // Still written the older way; they move to `role` when they are next reworked.
    files: ['app/essay/editor/EditorToolbar.tsx', 'app/essay/VidorImage.tsx', 'app/essay/ImgView.tsx'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The web editor's editing area is contentEditable, which takes focus without a tabindex.
    files: ['app/essay/editor/*.web.tsx'],
    rules: { 'jsx-a11y/interactive-supports-focus': 'off' },
  },
);
