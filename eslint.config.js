// Platform-neutral code (core services and page objects) reaches the platform only through the
// host ports, so that every screen runs in Node under the fake host.
import tseslint from 'typescript-eslint';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history', 'XMLHttpRequest', 'alert', 'confirm'].map(
  (name) => ({ name, message: 'Reach the platform through ctx.host (host/ports.ts), never directly.' }),
);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**'] },
  {
    files: ['src/core/**/*.ts', 'src/pages/**/*.ts', 'src/subPackages/**/*.ts', 'src/poster/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { parser: tseslint.parser },
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: 'Screens use Vant only in their .vue views.' }] }],
    },
  },
);
