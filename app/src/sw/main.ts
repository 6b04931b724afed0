import { installPrecache, type PrecacheManifest } from "./precache";
import { installServiceWorker } from "./serviceWorker";
import type { ServiceWorkerScope } from "./serviceWorkerScope";

/** Put in by the worker's build (see serviceWorkerBuild.ts). */
declare const __QUORVEL_PRECACHE__: PrecacheManifest;

const scope = self as unknown as ServiceWorkerScope;
installServiceWorker(scope);
installPrecache(scope, __QUORVEL_PRECACHE__);
