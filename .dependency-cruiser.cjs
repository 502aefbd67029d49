/**
 * The import graph of the app and the server: a module never reaches itself again, and the
 * rooms of each stand on floors that import downward only.
 */

// The server's rooms from the ground up; a room imports only rooms on lower floors. Tests and
// test code (testing/, proofs/) stand outside: they may reach any room, engines included.
const SERVER_FLOORS = [
  ['storage/'],
  ['config-error.ts', 'thread-pool-size.ts', 'collect-garbage.ts', 'worker-pool.ts', 'process-alive.ts'],
  ['settings-file.ts', 'systemd-unit.ts'],
  ['config.ts'],
  ['http/', 'mail/', 'command-line.ts'],
  ['web/', 'media/', 'auth/', 'service-command.ts'],
  ['library/', 'players/', 'store/', 'devices/', 'running-server-settings.ts'],
  ['songs/'],
  ['subsonic/'],
  ['db/'],
  ['app.ts'],
  ['main.ts'],
];

/**
 * Regular expression source rather than a RegExp object, because it is also spliced after a `|`
 * inside the pathNot of the engines rule, where its three alternatives simply join the ones before
 * them. It is applied to the importing side of the server rules.
 */
const TEST_CODE = '\\.test\\.ts$|/testing/|^server/src/proofs/';

/**
 * Turns room names into one anchored path pattern. A name ending in a slash matches everything in
 * that folder, while a file name gets its dot escaped and a closing `$`, so it matches that file
 * alone: `['storage/', 'config.ts']` becomes `^server/src/(storage/|config\.ts$)`. Only the first
 * dot is escaped, which suffices while a room's name holds one at most.
 */
const roomPattern = (rooms) =>
  `^server/src/(${rooms.map((room) => room.replace('.', '\\.') + (room.endsWith('/') ? '' : '$')).join('|')})`;

/**
 * Makes one rule per room, forbidding its own floor and those above. `slice(floor)` keeps the
 * room's own floor, so neighbours may not import each other; the filter takes out the room itself,
 * so its files may. For `songs/` the targets are `subsonic/`, `db/`, `app.ts` and `main.ts`. The
 * top floor is left out because `main.ts` would have no targets, and the empty group would then
 * match every path under server/src. A room missing from the floors gets no rule here and is
 * nobody's target.
 */
const floorRules = SERVER_FLOORS.slice(0, -1).flatMap((rooms, floor) =>
  rooms.map((room) => ({
    name: `server-${room.replace(/\/$|\.ts$/, '')}-imports-downward`,
    severity: 'error',
    comment: `${room} imports only rooms on lower floors, so no arrow runs back up.`,
    from: { path: roomPattern([room]), pathNot: TEST_CODE },
    to: { path: roomPattern(SERVER_FLOORS.slice(floor).flat().filter((other) => other !== room)) },
  })),
);

/**
 * Forbids one direction only: files under `from` may not import files under `to`. Keeping two
 * rooms fully apart takes a call for each side, as the sqlite and postgres rules do.
 */
const roomsApart = (name, from, to, comment) => ({
  name,
  severity: 'error',
  comment,
  from: { path: from, pathNot: TEST_CODE },
  to: { path: to },
});

// The client rules form a ladder written by hand: each `to` names the layers above its `from`,
// plus testing and main.ts, so the list shrinks from data up to components. A new client layer
// must be added to the `to` of every layer below it. `tsPreCompilationDeps` makes type-only
// imports count too, although they vanish when compiled.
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
      name: 'engines-behind-app-and-main',
      severity: 'error',
      comment: 'The domains work through the contracts in storage/; only the entry points open an engine.',
      from: { path: '^server/src/', pathNot: `^server/src/(db/|app\\.ts$|main\\.ts$)|${TEST_CODE}` },
      to: { path: '^server/src/db/' },
    },
    roomsApart(
      'sqlite-knows-no-other-engine',
      '^server/src/db/sqlite/',
      '^server/src/db/(postgres|commands)/',
      'Each engine stands on its own; what both need is in db/sql/.',
    ),
    roomsApart(
      'postgres-knows-no-other-engine',
      '^server/src/db/postgres/',
      '^server/src/db/(sqlite|commands)/',
      'Each engine stands on its own; what both need is in db/sql/.',
    ),
    roomsApart(
      'shared-sql-knows-no-engine',
      '^server/src/db/sql/',
      '^server/src/db/(?!sql/)',
      'The SQL both engines share depends on neither.',
    ),
    ...floorRules,
    {
      name: 'client-data-below-all',
      severity: 'error',
      comment: 'Records and enumerations import nothing of the app.',
      from: { path: '^client/src/data/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(platform|playback|services|app|components|pages|testing)/|^client/src/main\\.ts$' },
    },
    {
      name: 'client-worker-apart',
      severity: 'error',
      comment: 'The service worker runs without the app: it knows only records and the wire contracts.',
      from: { path: '^client/src/worker/', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/(platform|playback|services|app|components|pages|testing)/|^client/src/main\\.ts$' },
    },
    {
      name: 'client-worker-not-imported',
      severity: 'error',
      comment: 'The app reaches its worker only by its script name, never by import.',
      from: { path: '^client/src/(?!worker/)', pathNot: '\\.test\\.ts$' },
      to: { path: '^client/src/worker/' },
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
