// The web app's service worker: it keeps the app's shell (the page, its scripts, fonts and pictures),
// so that the app opens without a network and says so itself instead of the browser's error page.
// Answers of the service (/api/, /media/, /agreement/) always go to the network.
const SHELL = "tolvane-shell-v1";

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(["/", "/manifest.webmanifest", "/icons/icon-192.png"]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

const isService = (url) => /^\/(api|media|agreement|healthz|readyz|metrics)(\/|$)/.test(url.pathname);
// Under a hashed name a file never changes: the cached copy is as good as the network's.
const isHashed = (url) =>
  url.pathname.startsWith("/_expo/static/") || /\.[0-9a-f]{8,}\.\w+$/.test(url.pathname);

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin || isService(url)) return;
  if (request.mode === "navigate") {
    // The page from the network when it answers (a new build shows at once), else the kept one.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) void caches.open(SHELL).then((cache) => cache.put("/", response.clone()));
          return response;
        })
        .catch(() => caches.match("/").then((kept) => kept ?? Response.error())),
    );
    return;
  }
  event.respondWith(
    caches.match(request).then((kept) => {
      if (kept && isHashed(url)) return kept;
      const fresh = fetch(request).then((response) => {
        if (response.ok) void caches.open(SHELL).then((cache) => cache.put(request, response.clone()));
        return response;
      });
      return kept ? fresh.catch(() => kept) : fresh;
    }),
  );
});
