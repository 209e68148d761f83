/**
 * Installs the service worker that keeps the app's shell, so that the browser version opens offline.
 * Only a production build has one (the development server's files change under the same names).
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== "production" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
    console.debug("service worker not installed:", error);
  });
}
