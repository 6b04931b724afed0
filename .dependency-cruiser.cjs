// The import rules ARCHITECTURE.md states; `app/test/architecture.test.ts` runs them in `npm test`,
// and `npx depcruise app/src server/src protocol/src` prints the same findings.

/** The client's layers, top first: a module may import its own layer and the ones below it. */
const appLayers = [
  { name: "composition root", path: "^app/src/(main\\.tsx|App\\.tsx|shell/)" },
  { name: "screens", path: "^app/src/screens/" },
  { name: "navigation", path: "^app/src/navigation/" },
  { name: "ui", path: "^app/src/ui/" },
  { name: "app-wide services", path: "^app/src/(session|push)/" },
  { name: "process state", path: "^app/src/Global\\.ts$" },
  { name: "context", path: "^app/src/context/" },
  { name: "http", path: "^app/src/http/" },
  { name: "platform", path: "^app/src/platform/" },
  { name: "records", path: "^app/src/records/" },
  { name: "settings", path: "^app/src/config\\.ts$" },
  // The texts and the language choice: a leaf the context, records and screens all read.
  { name: "l10n", path: "^app/src/l10n/" },
  { name: "utils", path: "^app/src/utils/" },
];

// utils/ has a stricter rule of its own below.
const layerRules = appLayers.slice(1, -1).map((layer, index) => ({
  name: `app-layer-${layer.name.replace(/ /g, "-")}`,
  comment: `${layer.name} must not import a layer above it`,
  severity: "error",
  from: { path: layer.path },
  to: { path: appLayers.slice(0, index + 1).map((above) => above.path) },
}));

/**
 * The areas of server/src/services/ and the other areas each may use. The table has no cycle, so
 * neither do the areas: leaves first, the demo seed (system/) on top of what it fills.
 */
const serviceAreas = {
  geo: [],
  delivery: [],
  pictures: [],
  accounts: ["delivery"],
  members: ["geo"],
  events: ["geo", "delivery"],
  // A message goes to a member who exists.
  chat: ["members"],
  system: ["accounts", "geo"],
  // Deleting an account checks the owner's proof, removes the picture, cancels the member's events
  // and frees their places.
  safety: ["accounts", "delivery", "pictures", "events"],
};

const serviceAreaRules = Object.entries(serviceAreas).map(([area, uses]) => ({
  name: `server-services-${area}-uses-only-its-areas`,
  comment:
    uses.length === 0
      ? `services/${area}/ uses no other area`
      : `services/${area}/ uses only ${uses.join(", ")}`,
  severity: "error",
  from: { path: `^server/src/services/${area}/` },
  to: { path: "^server/src/services/", pathNot: `^server/src/services/(${[area, ...uses].join("|")})/` },
}));

/** Adapters: what `platform/index.ts` picks between; everything else in platform/ is a port. */
const platformAdapter = "^app/src/platform/(web|native|sentry)[^/]*\\.ts$";

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "an import cycle only works while every use waits until both modules have loaded",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: "app-utils-are-leaves",
      comment: "utils/ holds leaf helpers: they import nothing else of the client",
      severity: "error",
      from: { path: "^app/src/utils/" },
      to: { path: "^app/src/", pathNot: "^app/src/utils/" },
    },
    {
      name: "app-adapters-through-platform-index",
      comment: "code reaches an adapter only through platform/index.ts, which picks web or native",
      severity: "error",
      // The service worker is the web build's second entry and runs only the web adapters.
      from: { pathNot: ["^app/src/platform/", "^app/src/sw/"] },
      to: { path: platformAdapter },
    },
    {
      name: "app-ports-import-no-adapter",
      comment: "a port describes what lies outside the page; only index.ts and adapters import adapters",
      severity: "error",
      from: { path: "^app/src/platform/", pathNot: ["^app/src/platform/index\\.ts$", platformAdapter] },
      to: { path: platformAdapter },
    },
    {
      name: "app-sw-is-an-entry",
      comment: "the service worker is its own bundle; the page never imports it",
      severity: "error",
      from: { path: "^app/src/", pathNot: "^app/src/sw/" },
      to: { path: "^app/src/sw/" },
    },
    {
      name: "protocol-imports-neither-side",
      severity: "error",
      from: { path: "^protocol/src/" },
      to: { path: "^(app|server)/" },
    },
    {
      name: "app-imports-no-server",
      comment: "client and server share only protocol/",
      severity: "error",
      from: { path: "^app/" },
      to: { path: "^server/" },
    },
    {
      name: "server-imports-no-app",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^app/" },
    },
    {
      name: "server-db-below-services",
      severity: "error",
      from: { path: "^server/src/db/" },
      to: { path: "^server/src/(services|routes|plugins)/|^server/src/(app|main)\\.ts$" },
    },
    {
      name: "server-services-geo-is-pure",
      comment: "geometry and the gazetteer are pure: they read no database and need no other area",
      severity: "error",
      from: { path: "^server/src/services/geo/" },
      to: {
        path: "^server/src/(db|services|routes|plugins)/|^server/src/(app|main|settings)\\.ts$",
        pathNot: "^server/src/services/geo/",
      },
    },
    ...serviceAreaRules,
    {
      name: "server-services-below-routes",
      comment: "services return values; the route turns them into answers",
      severity: "error",
      from: { path: "^server/src/services/" },
      to: { path: "^server/src/(routes|plugins)/|^server/src/(app|main)\\.ts$" },
    },
    {
      name: "server-routes-below-app",
      severity: "error",
      from: { path: "^server/src/(routes|plugins)/" },
      to: { path: "^server/src/(app|main)\\.ts$" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    exclude: { path: "\\.d\\.ts$" },
  },
};
