/** The import graph of the app and the server: a module never reaches itself again. */
module.exports = {
  forbidden: [
    {
      name: 'no-import-cycle',
      severity: 'error',
      comment: 'Every import counts, a lazy import() too: a cycle through one still ties the modules together.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'client-data-below-all',
      severity: 'error',
      comment: 'Records and enumerations import nothing of the app.',
      from: { path: '^client/src/data/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(platform|playback|services|app|components|pages|testing)/|^client/src/main\\.ts$' },
    },
    {
      name: 'client-platform-below-playback',
      severity: 'error',
      comment: 'The layers over the phone and the server know no engine, service or screen.',
      from: { path: '^client/src/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(playback|services|app|components|pages|testing)/|^client/src/main\\.ts$' },
    },
    {
      name: 'client-playback-below-services',
      severity: 'error',
      comment: 'The audio engine is driven by the services, never the other way round.',
      from: { path: '^client/src/playback/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(services|app|components|pages|testing)/|^client/src/main\\.ts$' },
    },
    {
      name: 'client-services-below-screens',
      severity: 'error',
      comment: 'Services hold the logic screens show; they import no start-up, piece of a screen or screen.',
      from: { path: '^client/src/services/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(app|components|pages|testing)/|^client/src/main\\.ts$' },
    },
    {
      name: 'client-app-below-components',
      severity: 'error',
      comment: 'Start-up and navigation know screens only by name, through main.ts.',
      from: { path: '^client/src/app/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(components|pages|testing)/|^client/src/main\\.ts$' },
    },
    {
      name: 'client-components-below-pages',
      severity: 'error',
      comment: 'Pieces of screens are placed by screens and import none.',
      from: { path: '^client/src/components/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(pages|testing)/|^client/src/main\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
