// Import rules over the whole graph, which a linter of single files cannot see: what the background
// task reaches through everything it imports, and cycles. Platform files resolve as on Android here
// (./ports → ports.native.ts); .dependency-cruiser.web.cjs runs the same rules as the web build
// resolves them. Native libraries stay in eslint.config.js: an import-by-import rule is enough there.
const TASK_HANDLER = '^src/services/locationTrackingTaskHandler\\.ts$';
const APP_NAVIGATION = '^src/navigation/appNavigation\\.ts$';
const TESTS = ['\\.test\\.tsx?$', '^src/testing/', '^src/platform/testing/'];

module.exports = {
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
          APP_NAVIGATION,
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
        'React Native or navigation in them (the navigation state of services/appNavigation.ts aside, ' +
        'which the task never reaches). The UI reaches them through src/queries and the screens.',
      from: { path: '^src/(services|models|config)/', pathNot: [...TESTS, APP_NAVIGATION] },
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
    enhancedResolveOptions: {
      extensions: ['.android.ts', '.android.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
    },
  },
};
