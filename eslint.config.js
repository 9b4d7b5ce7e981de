// Lint: typescript-eslint's recommended rules, plus the direction of imports between layers.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const root = dirname(fileURLToPath(import.meta.url));
const src = resolve(root, 'src');

// What each layer of src/ may import of the app. Every top-level file and folder of src/ is
// in one of them: a new one is refused until it is given its place here.
const shellForScreens = ['shell/navigator', 'shell/palette', 'shell/theme', 'shell/lifecycle', 'shell/lazy_screen'];
const allowed = {
  model: ['model'],
  store: ['store', 'settings'],
  // Catalogue search: folding and the index, pure code on the records.
  search: ['search', 'model'],
  services: ['services', 'search', 'model', 'store', 'settings', 'platform/logger', 'platform/after_paint'],
  queries: ['queries', 'services', 'search', 'model', 'settings', 'platform/logger', 'platform/field_report'],
  ads: ['ads', 'settings', 'platform/logger'],
  platform: ['platform', 'settings'],
  widgets: ['widgets', 'model', 'platform', 'settings', 'shell/navigator', 'shell/palette', 'shell/theme'],
  screens: ['screens', 'widgets', 'queries', 'model', 'ads', 'platform', 'settings', ...shellForScreens],
  settings: [],
  // main.tsx and the shell (root application, navigator, loader, theme) put the app together.
  shell: null,
};

function layerOf(file) {
  const rel = relative(src, file).split('\\').join('/');
  if (rel.startsWith('..')) return null;
  const first = rel.split('/')[0].replace(/\.(tsx?|jsx?)$/, '');
  if (first === 'main') return 'shell';
  if (first === 'vite-env.d') return null;
  return first in allowed ? first : { unknown: first };
}

function targetOf(file) {
  const rel = relative(src, file).split('\\').join('/');
  if (rel.startsWith('..')) return null;
  return rel.replace(/\.(tsx?|jsx?)$/, '').replace(/\/index$/, '');
}

const layersRule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{from}} may not import {{what}}' } },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from) return {};
    if (typeof from === 'object') {
      return {
        Program: (node) =>
          context.report({ node, messageId: 'layer', data: { from: `src/${from.unknown}`, what: 'anything: it is in no layer of eslint.config.js' } }),
      };
    }
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      if (/^firebase(\/|$)|^@firebase\//.test(source) && from !== 'store') {
        context.report({ node, messageId: 'layer', data: { from, what: source + ' (only src/store talks to the store)' } });
        return;
      }
      if (/^@capacitor(-community)?\//.test(source) && from !== 'platform' && from !== 'ads') {
        context.report({ node, messageId: 'layer', data: { from, what: source + ' (native plugins stay in src/platform and src/ads)' } });
        return;
      }
      if (!source.startsWith('.')) return;
      const target = targetOf(resolve(dirname(file), source));
      if (target === null) {
        if (from !== 'shell') context.report({ node, messageId: 'layer', data: { from, what: source + ' (outside src)' } });
        return;
      }
      const rules = allowed[from];
      if (rules === null) return;
      const ok = rules.some((prefix) => target === prefix || target.startsWith(prefix + '/'));
      if (!ok) context.report({ node, messageId: 'layer', data: { from, what: target } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { vantaro: { rules: { layers: layersRule } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // React's own rules of hooks, for the app's components and hooks.
  { files: ['src/**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Only a note that the React Compiler would skip a component using TanStack Virtual; the app is not compiled.
    rules: { 'react-hooks/incompatible-library': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their support (src/test_support) stand outside the layers: they set up servers and the emulator.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: { 'vantaro/layers': 'error' },
  },
);
