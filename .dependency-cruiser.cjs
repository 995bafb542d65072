// The server's folders import one another one way, and only through each other's index.ts (`npm run lint:deps`).
// Tests are left out: they reach into the files they test.
module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'A folder imports another that imports it back, directly or round a longer loop.',
      scope: 'folder',
      from: { path: '^server/' },
      to: { circular: true },
    },
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'A file loads one that loads it back, so one of them runs before the other is ready.',
      from: { path: '^server/' },
      // Types that name each other in one folder load nothing.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'past-index',
      severity: 'error',
      comment: "A folder's files are its own: others import what its index.ts exports.",
      from: { path: '^server/([^/]+)/' },
      to: { path: '^server/[^/]+/', pathNot: ['^server/$1/', '^server/[^/]+/index\\.ts$'] },
    },
    {
      name: 'root-past-index',
      severity: 'error',
      comment: "A folder's files are its own: the server's root files import what its index.ts exports.",
      from: { path: '^server/[^/]+\\.ts$' },
      to: { path: '^server/[^/]+/', pathNot: '^server/[^/]+/index\\.ts$' },
    },
  ],
  options: {
    includeOnly: '^(server|protocol)/',
    exclude: { path: '\\.test\\.ts$' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type imports tie folders as much as value imports do.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
  },
};
