// The service worker keeps the app's shell (its HTML, code, styles and icons), so a later launch
// loads no code from the network and opens even without one; data always comes from the network.
export const ServiceWorkerUrl = '/sw.js';
export const ManifestUrl = '/manifest.webmanifest';

/** Names the app's manifest (what installing it takes), once: the page leaves it out of its launch. */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = ManifestUrl;
  document.head.append(link);
}

export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || typeof document === 'undefined') return;
  linkManifest();
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // registered once the app is idle, so its library stays out of the launch's code; an origin without
  // service workers (a plain http address that is not this machine) simply has none
  import('workbox-window')
    .then(({ Workbox }) => new Workbox(ServiceWorkerUrl, { scope: '/' }).register())
    .catch(() => undefined);
}
