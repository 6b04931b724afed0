/** Where the built service worker is served; its scope is the whole app. */
const serviceWorkerPath = "/sw.js";

/** The query member that hands the Firebase web options to the service worker. */
export const firebaseOptionsParam = "firebase";

/**
 * The worker must add its push listeners while its script first runs, before it could fetch any
 * settings, so the (public) Firebase options travel in its URL. New options install a new worker.
 */
export function serviceWorkerUrl(firebaseOptions: Readonly<Record<string, string>> | null): string {
  if (!firebaseOptions) return serviceWorkerPath;
  return `${serviceWorkerPath}?${firebaseOptionsParam}=${encodeURIComponent(JSON.stringify(firebaseOptions))}`;
}

export type ServiceWorkerSource = () => Promise<ServiceWorkerRegistration | null>;

/**
 * Registers the app's service worker on first use and resolves with its active registration; null where
 * the browser offers none (an insecure origin, an old browser) or the registration failed.
 */
export function pushServiceWorker(
  firebaseOptions: Readonly<Record<string, string>> | null,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): ServiceWorkerSource {
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  const register = async (worker: ServiceWorkerContainer) => {
    try {
      await worker.register(serviceWorkerUrl(firebaseOptions), { scope: "/" });
      return await worker.ready;
    } catch (error) {
      console.debug("service worker not registered", error);
      return null;
    }
  };
  return () => {
    registration ??= container ? register(container) : Promise.resolve(null);
    return registration;
  };
}
