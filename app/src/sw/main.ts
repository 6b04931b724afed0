import { installServiceWorker } from "./serviceWorker";
import type { ServiceWorkerScope } from "./serviceWorkerScope";

installServiceWorker(self as unknown as ServiceWorkerScope);
