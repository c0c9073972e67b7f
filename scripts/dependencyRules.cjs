// Import rules over the whole graph, which a linter of single files cannot see: what the background
// task reaches through everything it imports, that screens sit on top, that the entry reaches every
// app file, and cycles. Run twice: with platform files resolved as on Android (./ports →
// ports.native.ts, .dependency-cruiser.cjs) and as the web build resolves them (./ports →
// ports.web.ts, .dependency-cruiser.web.cjs). Native libraries stay in eslint.config.js: an
// import-by-import rule is enough there.
const TASK_HANDLER = '^src/services/locationTrackingTaskHandler\\.ts$';
const TESTS = ['\\.test\\.tsx?$', '^src/testing/', '^src/platform/testing/'];
const LOWER_LAYERS = '^src/(services|models|config|platform|queries|session|navigation|ui|widgets)/';
const SIGNED_IN_SCREEN_TABLE = '^src/navigation/signedInScreens?\\.';
// What only the other build reaches: its platform variants, and the files that only they import
// (the web upload, which the Node fakes share; the native runner's module).
const ONLY_IN = {
  android: ['\\.(native|android)\\.tsx?$', '^src/platform/locationRunnerModule\\.ts$'],
  web: ['\\.web\\.tsx?$', '^src/platform/fetchFormUpload\\.ts$'],
};
const EXTENSIONS = {
  android: ['.android.ts', '.android.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
  web: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
};

/** The rules, with platform files resolved as `platform`'s build resolves them. */
module.exports = (platform) => ({
  forbidden: [
    {
      name: 'task-reaches-no-ui',
      severity: 'error',
      comment:
        'The background task runs without the UI: through everything it imports it reaches only services, ' +
        'records, the configuration and the platform ports, never a screen, a widget, a hook, src/ui, the ' +
        'query layer, the navigator, the start-up code or test code.',
      from: { path: TASK_HANDLER },
      to: {
        reachable: true,
        path: [
          '^src/(?!(services|models|config|platform)/)',
          '/use[A-Z][^/]*\\.tsx?$',
          '^node_modules/@react-navigation/',
          ...TESTS,
        ],
      },
    },
    {
      name: 'services-without-react',
      severity: 'error',
      comment:
        'Services, records and the configuration are what the background task is made of: no React, ' +
        'React Native or navigation in them. The UI reaches them through src/queries and the screens.',
      from: { path: '^src/(services|models|config)/', pathNot: TESTS },
      to: { path: '^node_modules/(react|react-native|@react-navigation/[^/]+)/' },
    },
    {
      name: 'ports-without-react',
      severity: 'error',
      comment:
        'The map view is the one React component among the ports: the task is handed it in the ports ' +
        'table but never renders it. Every other port is plain code that the task may call.',
      from: {
        path: '^src/platform/',
        pathNot: [...TESTS, '^src/platform/MapView\\.[a-z]+\\.tsx$', '^src/platform/types\\.ts$'],
      },
      to: { path: '^node_modules/react/' },
    },
    {
      name: 'lower-layers-reach-no-screen',
      severity: 'error',
      comment:
        'Screens sit on top: the layers below them (services, records, the configuration, the ports, ' +
        'the query layer, the session, navigation, src/ui and the widgets) never reach one through ' +
        'what they import. Only the table of signed-in screens loads them, for the navigator.',
      from: {
        path: LOWER_LAYERS,
        pathNot: [...TESTS, SIGNED_IN_SCREEN_TABLE],
      },
      to: { reachable: true, path: '^src/screens/' },
    },
    {
      name: 'reachable-from-entry',
      severity: 'error',
      comment:
        'Every app file is used by the app: a file that the entry never reaches is dead code, or serves ' +
        'only tests and belongs in src/testing.',
      from: { path: '^index\\.ts$' },
      to: { path: '^src/', pathNot: [...TESTS, ...ONLY_IN[platform === 'web' ? 'android' : 'web']], reachable: false },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'A cycle hands one of its modules half-initialised to another at load time. Cycles made only of ' +
        'type imports are erased when compiled and allowed.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'An import that the rules cannot follow would hide whatever lies behind it from them.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    // Type imports count: a type taken from a screen ties the task's code to that screen all the same.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: EXTENSIONS[platform] },
  },
});
