/*
 * Decides which folders of src/ may import from which others, and turns those decisions into lint
 * settings. Tables of layers and of feature dependencies are built into import patterns, and
 * zone() wraps the patterns for one folder into entries for its ordinary, domain and test files.
 * The exported list runs from general to specific, because in a flat config a later entry replaces
 * a rule's options for the files it matches instead of adding to them. The feature table is
 * checked while the config loads, so a forbidden cycle stops linting altogether.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Node's canvas stays out of the browser bundle: only tests, benchmarks and scripts render with it.
const nodeOnly = [
  {
    group: ['@napi-rs/canvas', '**/node_canvas_factory'],
    message: 'Node-only canvas: for tests, benchmarks and scripts',
  },
];
const browserOnly = [
  {
    group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-aria-components'],
    message: 'domain and data code must run in Node without a browser',
  },
];
/**
 * Whole path segments are matched: ../presentation/page is refused, while a folder called
 * presentation_notes would pass.
 */
const noPresentation = [
  {
    regex: '(^|/)(presentation|core/widgets)(/|$)',
    message: 'domain and data code must not depend on presentation',
  },
];
const noDeepClimb = [
  { regex: '^(\\.\\./){3,}', message: 'import from another folder through the @/ alias, not ../../../' },
];

/** An import of one of `areas` of src/, through the alias or a relative path. */
function areasOf(areas, message) {
  // For the areas pages and config this refuses @/pages/home and ../../config, but not
  // @/pages_old, since a slash or the end must follow the area.
  return [{ regex: `^(@/|(\\.\\./)+)(${areas.join('|')})(/|$)`, message }];
}

// The layers of src/, lowest first: each imports only those below it.
const LAYERS = {
  core: areasOf(['astro', 'current_person', 'features', 'pages', 'config'], 'core imports only core'),
  astro: [
    ...areasOf(
      ['current_person', 'features', 'pages', 'config', 'core/widgets'],
      'the astrology core imports only core (no widgets)',
    ),
    ...browserOnly,
  ],
  current_person: areasOf(
    ['features', 'pages', 'config'],
    'the current person imports only core and the astrology core',
  ),
  features: areasOf(['pages', 'config'], 'features do not import pages or the composition root'),
  pages: areasOf(['config'], 'pages do not import the composition root'),
};

// What each feature may import of the others. A pair that imports each other both ways is listed
// in TWO_WAY; no other may appear.
const FEATURE_IMPORTS = {
  account: ['people'],
  ai_chat: ['voice', 'compatibility', 'knowledge', 'profile', 'memory', 'natal_chart'],
  app_update: [],
  auth: [],
  compatibility: ['yearly_horoscope', 'knowledge', 'natal_chart', 'ai_chat', 'voice'],
  knowledge: ['voice', 'natal_chart', 'memory'],
  memory: ['knowledge'],
  monthly_email: ['knowledge', 'natal_chart', 'account'],
  natal_chart: ['compatibility', 'knowledge'],
  onboarding: ['account'],
  people: ['auth', 'onboarding', 'monthly_email', 'natal_chart'],
  profile: ['knowledge', 'memory', 'people', 'onboarding', 'auth'],
  voice: ['knowledge', 'compatibility', 'memory', 'ai_chat', 'natal_chart'],
  web_app: [],
  yearly_horoscope: [],
};
/**
 * Each pair is written in alphabetical order, because the check below sorts the two names before
 * looking them up.
 */
const TWO_WAY = [
  'ai_chat|compatibility',
  'ai_chat|voice',
  'compatibility|natal_chart',
  'compatibility|voice',
  'knowledge|memory',
  'knowledge|natal_chart',
  'knowledge|voice',
];
for (const [a, deps] of Object.entries(FEATURE_IMPORTS)) {
  for (const b of deps) {
    // Sorting gives the same key from either side: ai_chat importing voice and voice importing
    // ai_chat both yield ai_chat|voice.
    const pair = [a, b].sort().join('|');
    if (FEATURE_IMPORTS[b]?.includes(a) && !TWO_WAY.includes(pair))
      throw new Error(`features ${a} and ${b} may not import each other both ways`);
  }
}
const FEATURES = Object.keys(FEATURE_IMPORTS);

/**
 * Forbids the features that are neither `name` itself nor in its list. With 15 features, memory,
 * which may import knowledge alone, gets a pattern of the other 13.
 */
function featurePatterns(name) {
  const others = FEATURES.filter((f) => f !== name && !FEATURE_IMPORTS[name].includes(f));
  return others.length === 0
    ? []
    : [
        {
          regex: `^@/features/(${others.join('|')})(/|$)`,
          message: `${name} may import only these features: ${FEATURE_IMPORTS[name].join(', ') || 'none'}`,
        },
      ];
}

/** The import rules of the folder `base`: its layer; production files also keep Node's canvas out, and
 * domain and data code the browser and presentation. Later entries win for the files they match. */
function zone(base, layer, extra = []) {
  const common = [...noDeepClimb, ...layer, ...extra];
  const tests = [`${base}/**/*.test.ts`, `${base}/**/*.test.tsx`, `${base}/**/testing/**`];
  // The astrology core counts as domain code throughout; elsewhere only the domain and data
  // folders do.
  const domain =
    base === 'src/astro' ? [`${base}/**/*.ts`] : [`${base}/**/domain/**/*.ts`, `${base}/**/data/**/*.ts`];
  // Equal patterns are merged by their JSON text: the astro layer already holds browserOnly, and
  // the domain entry adds it again.
  const rule = (patterns) => ({
    'no-restricted-imports': [
      'error',
      { patterns: [...new Map(patterns.map((p) => [JSON.stringify(p), p])).values()] },
    ],
  });
  // A domain file matches the first two entries and takes its options from the second, which
  // therefore has to repeat the common and Node-only patterns. Tests are held to the layer alone,
  // so they may use Node's canvas.
  return [
    { files: [`${base}/**/*.ts`, `${base}/**/*.tsx`], ignores: tests, rules: rule([...common, ...nodeOnly]) },
    {
      files: domain,
      ignores: tests,
      rules: rule([...common, ...nodeOnly, ...browserOnly, ...noPresentation]),
    },
    { files: tests, rules: rule(layer) },
  ];
}

/**
 * Unlike the domain entries of zone(), this list is used without ignores, so the bans on browser
 * globals and `any` reach the tests in these folders too.
 */
const DOMAIN = ['src/**/domain/**/*.ts', 'src/**/data/**/*.ts', 'src/astro/**/*.ts'];

/**
 * Order matters here: the zone of src is the fallback that the narrower zones replace, the canvas
 * factory's exception must follow the core zone, and the entry that turns no-console off must
 * follow the one that turns it on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'assets/**', 'public/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...zone('src', []),
  ...zone('src/core', LAYERS.core),
  ...zone('src/astro', LAYERS.astro),
  ...zone('src/current_person', LAYERS.current_person),
  ...FEATURES.flatMap((name) => zone(`src/features/${name}`, LAYERS.features, featurePatterns(name))),
  ...zone('src/pages', LAYERS.pages),
  {
    files: ['src/core/painting/node_canvas_factory.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: noDeepClimb }] },
  },
  {
    files: DOMAIN,
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator'],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: [
      'scripts/**',
      'bench/**',
      'server/**',
      'tests/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/core/log/**',
    ],
    rules: { 'no-console': 'off' },
  },
);
