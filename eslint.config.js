const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'artifacts/*', '**/*.json'] },
  {
    // The app never bundles the development world, nor every icon family: the package's root
    // pulls in all of them with their fonts, a family's own path only that one.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['**/sim/**'],
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family's own path, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Services and screen state classes stay plain TypeScript: no React, no React Native.
    files: ['src/services/**/*.ts', 'src/screens/**/*-state.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-native',
            'react-native-*',
            '@react-navigation/*',
            '**/sim/**',
            // The theme pulls in the component library; its palette is plain values.
            '**/ui/theme/*',
            '!**/ui/theme/palette',
          ],
        },
      ],
    },
  },
  {
    // Calls flow one way: no import cycles; screens never reach into the app shell, the UI layer
    // never into a screen, services into neither.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/screens', from: './src/app' },
            { target: './src/ui', from: ['./src/screens', './src/app'] },
            { target: './src/services', from: ['./src/screens', './src/app'] },
            // The notices' colours come from the palette, nothing else of the UI layer.
            { target: './src/services', from: './src/ui', except: ['./theme/palette.ts'] },
          ],
        },
      ],
    },
  },
  {
    // The world's backend is split into rooms over one store: they call one way too.
    files: ['sim/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests load mocks and Node modules lazily.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
