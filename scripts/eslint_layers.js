// The layer boundaries as ESLint `no-restricted-imports` blocks, one per
// floor. Kept apart from eslint.config.js so that scripts/eslint_layers.test.ts
// can name each boundary's message when it checks that the boundary holds.

/** Files that may reach across floors to set up what they test. */
export const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/**
 * Builds one entry of the rule's `patterns` option. ESLint matches the gitignore-style globs
 * against the import path as written, not the file it resolves to, and adds `message` to its own
 * report text.
 */
const group = (patterns, message) => ({ group: patterns, message });

/**
 * '**' takes any run of leading folders, so '../app/my_app' and '../../app/my_app' both match.
 * `main` and `boot` are modules, not folders, and are named by their extensionless import path.
 */
const APP = ['**/app/**', '**/main', '**/boot'];
const SCREENS = ['**/screens/**'];
const WIDGETS = ['**/widgets/**'];
const SERVICES = ['**/services/**'];
const FORMATS = ['**/formats/**'];
const KEYS = ['**/keys/**'];
const QUERN = ['**/quern', '**/quern/**'];
const REGISTRY = ['**/ports/registry', '**/platform/platform'];
/**
 * Order matters: the later '!' pattern takes the registry back out of the ports. Without it
 * '../ports/registry' would match both this group and REGISTRY, and the floors that list both
 * would report one import twice.
 */
const PORTS = ['**/ports/**', '!**/ports/registry'];
const UI = ['**/ui/**'];
/**
 * The first pattern needs a folder below platform, so it matches
 * '../platform/browser/opfs_file_system' but not '../platform/platform', which belongs to
 * REGISTRY. Implementations lying directly in platform therefore have to be listed by name.
 */
const IMPLEMENTATIONS = [
  '**/platform/*/**',
  '**/platform/noble_key_derivation',
  '**/platform/positioned_handle',
];
const REACT = ['react', 'react-dom', 'react/*', 'react-dom/*', '@tanstack/*'];
const NODE = ['node:*'];

/** The messages, by boundary; the lint test expects each of them. */
export const MESSAGES = Object.freeze({
  implementations:
    'Only main.tsx and app/*_platform.ts pick implementations; reach the device through src/ports.',
  app: 'Nothing imports the composition root (src/app, main, boot).',
  screens:
    'Screens share widgets, never each other through a lower floor: nothing below the screens imports one.',
  widgets: 'Widgets sit above the services: nothing below them imports a widget.',
  services:
    'This floor imports no service: pure rules live below the services (formats, keys, models, otp, encoding).',
  formats: 'This floor imports no format: formats sit above the engine, the ports and the bottom floor.',
  keys: 'This floor imports no key slot: keys sit above the engine and the ports.',
  quern: 'This floor imports nothing of the record store: it sits above the ports and the bottom floor.',
  registry:
    'The bottom floor asks no port registry (no port() or hasPort()): take the clock or the random source as an argument.',
  ports: 'models, otp, encoding, time and ui import nothing above them, ports included.',
  ui: 'The ui primitives sit on the bottom floor: this floor imports none of them.',
  portImplementations: 'Ports import no implementation: implementations import their port.',
  runtime: 'This floor runs without React and without Node.',
});

const M = MESSAGES;

/**
 * Makes one flat config entry for a floor. When two entries set the same rule for a file, ESLint
 * keeps the later options and does not merge them, so a floor's whole list of groups must stand in
 * one block and a file should match only one. `ignores` beside `files` exempts the tests from this
 * entry alone, not from linting.
 */
function block(files, groups) {
  return {
    files,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: groups }] },
  };
}

/**
 * The groups a floor can forbid, shared by the blocks below. The ports floor builds its own group
 * from IMPLEMENTATIONS instead of using `above.implementations`, because it gives another message
 * for the same patterns. React and Node share one group, so they share one message.
 */
const above = {
  app: group(APP, M.app),
  screens: group(SCREENS, M.screens),
  widgets: group(WIDGETS, M.widgets),
  services: group(SERVICES, M.services),
  formats: group(FORMATS, M.formats),
  keys: group(KEYS, M.keys),
  quern: group(QUERN, M.quern),
  registry: group(REGISTRY, M.registry),
  ports: group(PORTS, M.ports),
  ui: group(UI, M.ui),
  implementations: group(IMPLEMENTATIONS, M.implementations),
  runtime: group([...REACT, ...NODE], M.runtime),
};

/**
 * Files that still import above their floor, each until the change named
 * beside it lands; the boundary holds for every other file of the floor.
 */
export const layerRules = [
  block(['src/screens/**/*.{ts,tsx}'], [above.app, above.implementations]),
  block(['src/widgets/**/*.{ts,tsx}'], [above.app, above.screens, above.implementations]),
  block(
    ['src/services/**/*.ts'],
    [above.app, above.screens, above.widgets, above.ui, above.implementations, above.runtime],
  ),
  block(
    ['src/formats/**/*.ts', 'src/keys/**/*.ts'],
    [above.app, above.screens, above.widgets, above.services, above.ui, above.implementations, above.runtime],
  ),
  block(
    ['src/quern/**/*.ts'],
    [
      above.app,
      above.screens,
      above.widgets,
      above.services,
      above.formats,
      above.keys,
      above.ui,
      above.implementations,
      above.runtime,
    ],
  ),
  block(
    ['src/ports/**/*.ts'],
    [
      above.app,
      above.screens,
      above.widgets,
      above.services,
      above.formats,
      above.keys,
      above.quern,
      above.ui,
      group(IMPLEMENTATIONS, M.portImplementations),
      above.runtime,
    ],
  ),
  block(
    [
      'src/models/**/*.ts',
      'src/otp/**/*.ts',
      'src/encoding/**/*.ts',
      'src/time/**/*.ts',
      'src/icons/**/*.ts',
    ],
    [
      above.app,
      above.screens,
      above.widgets,
      above.services,
      above.formats,
      above.keys,
      above.quern,
      above.registry,
      above.ports,
      above.ui,
      above.implementations,
      above.runtime,
    ],
  ),
  block(
    ['src/ui/**/*.{ts,tsx}'],
    [
      above.app,
      above.screens,
      above.widgets,
      above.services,
      above.formats,
      above.keys,
      above.quern,
      above.registry,
      above.ports,
      above.implementations,
    ],
  ),
  block(
    ['src/platform/**/*.{ts,tsx}', 'src/pwa/**/*.ts'],
    [above.app, above.screens, above.widgets, above.services],
  ),
];
