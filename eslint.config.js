// Lint, and the layer rules as import restrictions, so that a layering mistake fails CI
// instead of waiting for review.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const platformModules = [
  {
    group: ['expo-*', '!expo-status-bar'],
    message: 'Reach platform facilities through a port in src/platform/.',
  },
  {
    group: ['react-native-notify-kit', 'react-native-notify-kit/*'],
    message: 'Notifications go through the port in src/platform/.',
  },
  {
    group: ['pillora-host', '**/modules/pillora-host/**'],
    message: 'The host channel goes through its port.',
  },
  { group: ['better-sqlite3', 'node:*'], message: 'Node-only modules belong to test drivers and helpers.' },
];

const rawTextImports = [
  {
    name: 'react-native',
    importNames: ['Text', 'TextInput'],
    message: 'Use the RTL-aware AppText / AppTextField from core/ui.',
  },
  {
    name: 'react-native-paper',
    importNames: ['Text', 'TextInput'],
    message: 'Use the RTL-aware AppText / AppTextField from core/ui.',
  },
];

const domainPatterns = [
  { group: ['**/data/**', '**/presentation/**'], message: 'domain/ depends on nothing outside itself.' },
  {
    group: ['react', 'react-native', 'react-native-*', 'react-dom'],
    message: 'domain/ stays free of React.',
  },
];

const restrict = (patterns, paths = []) => ['error', { patterns, paths }];

// The services run where no screen is (a start without UI, the simulation in plain Node):
// they ask for dialogs through ports that the UI implements, never the other way round.
const uiFromServices = [
  {
    regex: '^(@/core/ui|(\\.\\./)+(core/)?ui)(/|$)',
    message: 'core/services asks the UI through a port (e.g. reminder_dialog_port.ts); the UI implements it.',
  },
];

// The UI reaches the registry only through what the root hands down (a holder source, props).
const registryFromUi = [
  { regex: '^(@/di|(\\.\\./)+di)$', message: 'core/ui does not call the registry; take a holder or a prop.' },
];

// Screens, widgets and their holders get what they need from above: app-wide holders from
// their providers, owned ones from the holder source the root hands down, the rest through
// the holders' constructors. Only the composition root and the entries reach the registry.
const registryFromPresentation = [
  {
    regex: '^(@/di|(\\.\\./)+di)$',
    message: 'Take a holder (useCubit / useOwnedCubit) instead of reaching into the registry.',
  },
];

// Colours live in one token file (src/core/ui/app_colors.ts); anywhere else a literal
// would drift from the palette, so it fails lint.
const colourMessage = 'Use a colour token from src/core/ui/app_colors.ts.';
const colourLiterals = [
  {
    selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: colourMessage,
  },
  { selector: 'Literal[value=/^(?:rgba?|hsla?)\\(/i]', message: colourMessage },
  { selector: 'TemplateElement[value.raw=/(?:rgba?|hsla?)\\(/i]', message: colourMessage },
  {
    selector: 'Literal[value=/^(?:white|black|red|green|blue|gr[ae]y|orange|yellow|purple|pink)$/i]',
    message: colourMessage,
  },
];

// The app's "now" comes from the Clock port, which the registry hands to holders and
// services; a read of the engine's clock would make a screen test depend on the day it
// runs and let the simulation's time pass the app by. Spans between two moments of the
// same gesture or wait read `performance.now()`, which no clock change moves.
const clockMessage =
  'Read the time from the Clock port (src/platform/clock.ts), handed in by the registry as platform.clock.';
const wallClockReads = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: clockMessage },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: clockMessage },
  { selector: "CallExpression[callee.name='Date']", message: clockMessage },
  { selector: "MemberExpression[object.name='DateTime'][property.name='now']", message: clockMessage },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'data/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(platformModules) },
  },
  {
    files: ['src/features/**/presentation/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': restrict([...platformModules, ...registryFromPresentation]) },
  },
  {
    files: ['src/features/**/presentation/screens/**/*.tsx', 'src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': restrict([...platformModules, ...registryFromPresentation], rawTextImports),
    },
  },
  {
    files: ['src/features/*/domain/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict([...platformModules, ...domainPatterns]) },
  },
  {
    files: ['src/core/services/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict([...platformModules, ...uiFromServices]) },
  },
  {
    files: ['src/core/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict([...platformModules, ...registryFromUi]) },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/ui/app_colors.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/ui/app_colors.ts', 'src/platform/**', 'src/**/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals, ...wallClockReads] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/testing/**', '**/*.test.{ts,tsx}', 'scripts/**', 'e2e/**', 'server/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The simulation's ruler judges the engine, so it must not borrow the engine's code:
  // a fault shared by both would pass unseen.
  {
    files: [
      'scripts/simulation/oracle.ts',
      'scripts/simulation/score.ts',
      'scripts/simulation/experience.ts',
      'scripts/simulation/ruler.test.ts',
    ],
    rules: {
      'no-restricted-imports': restrict([
        { regex: '^@/', message: 'The ruler keeps its own calendar and rules, apart from the app.' },
        {
          regex: '(^|/)src(/|$)',
          message: 'The ruler keeps its own calendar and rules, apart from the app.',
        },
      ]),
    },
  },
]);
