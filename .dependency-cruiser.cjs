// The dependency rules, checked by `npm run depcheck` (part of `npm test`); type imports count.
//
// `main/` is built in floors. A subsystem may import any floor below its own, and a
// neighbour on its own floor only along the few ways listed in `sideways`; what it needs of
// a subsystem above is handed in as ports by the composition (`main/composition/`), the one
// place that composes them. So no two subsystems can load each other in a circle. The floors are listed here
// once, bottom to top.
const floors = [
  ['core'],
  // The peer link needs only core;
  // secrets takes the panes, the notices and the window as ports.
  ['transcripts', 'lanes', 'graphs', 'host', 'worker-trees', 'link', 'secrets', 'handbook'],
  ['messaging', 'obligations', 'perma'],
  ['terminals'],
  ['tabs'],
  ['attention'],
  ['lifecycle', 'app-services', 'projects'],
  ['judge', 'notify', 'issues'],
  ['accounts', 'surfaces'],
  // liveness reads the terminals, the panes, the ledger, the toast hub and the account settings.
  ['approvals', 'capacity', 'monitors', 'liveness'],
  ['api', 'health', 'context-caps'],
  ['cli-integration'],
  // The composition: each subsystem built once, in order, with its port records and its HTTP route ports.
  ['composition'],
  // The service run as a process for tests, which starts main/index.ts by its path.
  ['fixtures'],
];

// The imports allowed between subsystems on one floor, each going one way only; any other
// import along a floor is refused, so that subsystems cannot load each other in a circle.
const sideways = {
  // The archive waits while the host is under pressure.
  transcripts: ['host'],
  // The plan routes read and write a project's plan file through the app services' plan files.
  projects: ['app-services'],
};

const folders = (names) => `^main/(${names.join('|')})/`;

// Tests and their fixtures build the world over the real services, the ones above included.
const testSupport = '(\\.test\\.tsx?$|/fixtures/)';

const floorRules = floors.slice(0, -1).map((floor, i) => ({
  name: `no-upward-from-${floor.join('-')}`,
  comment: `${floor.join(', ')} may not import a subsystem above it: take it as a port from the composition.`,
  severity: 'error',
  from: { path: folders(floor), pathNot: testSupport },
  to: { path: [folders(floors.slice(i + 1).flat()), '^main/index\\.ts$'] },
}));

const sidewaysRules = floors.flatMap((floor) =>
  floor
    .map((name) => ({ name, refused: floor.filter((other) => other !== name && !(sideways[name] ?? []).includes(other)) }))
    .filter(({ refused }) => refused.length > 0)
    .map(({ name, refused }) => ({
      name: `no-sideways-from-${name}`,
      comment: `${name} may not import a subsystem on its own floor unless it is listed in \`sideways\`.`,
      severity: 'error',
      from: { path: folders([name]), pathNot: testSupport },
      to: { path: folders(refused) },
    })),
);

// The window is built in floors the same way: a folder of renderer/ (each part of the Home
// map under renderer/home/ counts as a folder of its own) may import any floor below its own
// and nothing on its own floor or above; what a lower folder needs of a higher one comes in
// as a prop, a callback or a window event. At the bottom stand the bridge context, the
// shared screen pieces (ui, the Home icons among them) and the keys; above them the window's
// shared records and stores (model, the Home's store and dock rules among them); the app frame
// (shell) and the window's entry (renderer/index.tsx) stand on top.
// So no two window folders can import each other, even through others. Listed bottom to top.
const windowFloors = [
  ['app', 'ui', 'keys'],
  ['model', 'help'],
  ['onboarding', 'notifications'],
  ['accounts', 'judge', 'secrets'],
  ['terminal', 'reports', 'views'],
  ['org', 'sessions', 'projects', 'preview'],
  ['components', 'surfaces'],
  // The Home stands above every feature it shows, so that no folder below it imports a part of it.
  // Its core (the map's model, camera, selection and commands) is plain code over the window's records.
  ['home/core'],
  ['home/layout', 'home/marks'],
  ['home/lod'],
  ['home/cards'],
  ['home/edit', 'sidebar', 'home/overview'],
  ['home/dock', 'settings'],
  // What the map's add-ons stand on: the camera hook, the toolbar's items, the selection rings, the event feed.
  ['home/stage'],
  // The map's add-ons, each owning its state; the map builds them and the core knows none of them.
  ['home/find', 'home/minimap', 'home/inspector', 'home/wires'],
  ['home/map', 'status-bar'],
  ['home/view'],
  ['shell'],
];

const windowFolders = (names) => `^renderer/(${names.join('|')})/`;

// React and React DOM as the resolver finds them, through a linked node_modules as well.
const reactModules = '(^|/)node_modules/(react|react-dom)/';

// The window's tests, its fixtures and its test stand-ins build screens over any folder.
const windowTestSupport = '(\\.test\\.tsx?$|/fixtures/|^renderer/testing/)';

const windowFloorRules = windowFloors.flatMap((floor, i) =>
  floor.map((name) => ({
    name: `no-upward-from-window-${name.replace('/', '-')}`,
    comment: `renderer/${name}/ may not import a window folder on its own floor or above: take it as a prop or an event.`,
    severity: 'error',
    from: { path: windowFolders([name]), pathNot: windowTestSupport },
    // A stylesheet carries no code: a screen may take up the styles of a folder above it.
    to: {
      path: [windowFolders([...floor.filter((other) => other !== name), ...windowFloors.slice(i + 1).flat()]), '^renderer/index\\.tsx$'],
      pathNot: '\\.css$',
    },
  })),
);

module.exports = {
  forbidden: [
    ...floorRules,
    ...sidewaysRules,
    ...windowFloorRules,
    {
      name: 'through-the-face',
      comment:
        'A subsystem reaches another only through its face, main/<subsystem>/index.ts: export what it needs there (a type through `export type`).',
      severity: 'error',
      // The composition (main/composition/) wires the subsystems' insides together.
      from: { path: '^main/([^/]+)/', pathNot: [testSupport, '^main/composition/'] },
      to: { path: '^main/(?!$1/)[^/]+/', pathNot: '^main/[^/]+/index\\.ts$' },
    },
    {
      name: 'no-cycle-between-subsystems',
      comment: 'Subsystems of main/ may not load each other in a circle, not even on one floor.',
      severity: 'error',
      from: { path: '^main/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^main/$1/' } },
    },
    {
      name: 'home-core-is-plain',
      comment:
        'renderer/home/core/ is the Home map without the page: it imports no React and no window folder but the shared records (model); what draws it or adds to it stands above and builds on it.',
      severity: 'error',
      from: { path: '^renderer/home/core/', pathNot: windowTestSupport },
      to: { path: ['^renderer/(?!home/core/|model/)', reactModules] },
    },
    {
      name: 'no-cycle-between-window-folders',
      comment: 'The folders of renderer/ may not load each other in a circle.',
      severity: 'error',
      from: { path: '^renderer/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^renderer/$1/' } },
    },
    {
      name: 'no-cycle-inside-tabs',
      comment: 'The files of main/tabs/ may not load one another in a circle: what two of them share goes in a file that imports neither.',
      severity: 'error',
      from: { path: '^main/tabs/' },
      to: { circular: true, viaOnly: { path: '^main/tabs/' } },
    },
    {
      name: 'no-cycle-inside-terminals',
      comment:
        'The files of main/terminals/ may not load one another in a circle: a flow step imports the records and helpers it needs, never the session manager that calls it.',
      severity: 'error',
      from: { path: '^main/terminals/' },
      to: { circular: true, viaOnly: { path: '^main/terminals/' } },
    },
    {
      name: 'known-window-folder',
      comment: 'Every folder of renderer/ is on a floor: a new one adds itself to the window floors above.',
      severity: 'error',
      from: { path: '^renderer/[^/]+/', pathNot: [windowFolders(windowFloors.flat()), windowTestSupport] },
      to: {},
    },
    {
      name: 'ui-imports-no-feature',
      comment: 'renderer/ui/ holds shared screen pieces: a feature-specific piece lives in its feature folder or comes in as a prop.',
      severity: 'error',
      from: { path: '^renderer/ui/' },
      to: { path: '^renderer/', pathNot: '^renderer/ui/' },
    },
    {
      name: 'bottom-layers-stay-below',
      comment: 'platform/ and common/ are the bottom layers: they import nothing of main/ or renderer/.',
      severity: 'error',
      from: { path: '^(platform|common)/' },
      to: { path: '^(main|renderer)/' },
    },
    {
      name: 'common-imports-nothing-above',
      comment:
        'common/ is the bottom layer: it imports no other folder; a record both processes share lives in common/, and the channel table re-exports it.',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(bridge|platform|main|renderer|mcp-server)/' },
    },
    {
      name: 'channels-import-only-common',
      comment: 'bridge/channels/ is the channel table both processes share: besides itself it imports only common/.',
      severity: 'error',
      from: { path: '^bridge/channels/' },
      to: { path: '^(bridge/client|platform|main|renderer|mcp-server)/' },
    },
    {
      name: 'known-subsystem',
      comment: 'Every folder of main/ is on a floor: a new subsystem adds itself to the list above.',
      severity: 'error',
      from: { path: '^main/[^/]+/', pathNot: folders(floors.flat()) },
      to: {},
    },
  ],
  options: {
    // React stays in the graph as a leaf, so that a rule can keep a folder clear of it.
    includeOnly: [`^(main|renderer|platform|common|bridge|mcp-server)/`, reactModules],
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
