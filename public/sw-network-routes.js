/* global self */
// Loaded by the service worker (sw.js). The service's own routes go straight to the network: the
// worker answers none of them, and routing them through it only delays the answer (and wakes a
// stopped worker first). Browsers without static routing still reach the network through it.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const routes = ['/translate/*', '/speech/*', '/languages', '/healthz', '/metrics'].map((urlPattern) => ({
    condition: { urlPattern },
    source: 'network',
  }));
  event.waitUntil(event.addRoutes(routes).catch(() => {}));
});
