// The layering of src/ and the absence of import cycles, checked on every test
// run (scripts/test.mjs). Type-only imports count as much as value
// imports: a layer that needs another's types depends on it all the same.
const ours = '^(src|backend|scripts|e2e)/';
// A test may combine layers (an integration test drives the service against the
// local server); the layering binds the code that ships, fakes included.
const tests = '[.]test[.]tsx?$';
const features = 'alerts|network|trips|push_notifications';
const contexts = 'detection_service|ui|phone';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle: split the shared part out, or pass it in through a host interface.',
      severity: 'error',
      from: { path: '^(src|backend/server)/' },
      to: { circular: true },
    },
    {
      name: 'platform-imports-nothing-of-ours',
      comment: 'src/platform/ holds the ports and their implementations; it depends on no other code of ours.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'core-imports-only-platform',
      comment: 'src/core/ is what any context may import, so it imports only src/platform/.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/(core|platform)/' },
    },
    {
      name: 'feature-imports-only-core-and-platform',
      // Its screens are drawn with the app's shared components and theme, which import no feature.
      comment: 'A feature declares the host interface it needs instead of importing a context or another feature.',
      severity: 'error',
      from: { path: `^src/(${features})/`, pathNot: tests },
      to: { path: '^src/', pathNot: `^src/($1|core|platform|ui/components|ui/theme|ui/assets)/` },
    },
    {
      // The phone starts the service as a Worker and the app page in an
      // iframe by URL; neither is an import, so no exception is needed.
      name: 'contexts-do-not-import-each-other',
      comment: 'Each context composes core, platform and the features; contexts talk over the data channel, not imports.',
      severity: 'error',
      from: { path: `^src/(${contexts})/`, pathNot: tests },
      to: { path: `^src/(${contexts})/`, pathNot: `^src/$1/` },
    },
    {
      name: 'app-does-not-import-the-server',
      comment: 'The app reaches the backend over HTTP only; the local server and the scripts are not part of its bundle.',
      severity: 'error',
      from: { path: '^src/', pathNot: tests },
      to: { path: '^(backend|scripts|e2e)/' },
    },
  ],
  options: {
    includeOnly: ours,
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
