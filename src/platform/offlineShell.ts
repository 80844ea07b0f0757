// The offline shell: the service worker the build generates (sw.js) keeps
// the kiosk's files so it starts without a connection. A new version takes
// over as soon as it is installed (the worker skips waiting and claims the
// page); `onUpdate` then runs once, so the page can load the files that
// worker serves. Registered directly: the kiosk needs nothing more than this
// from a registration library, and it ships no extra script for it.

export function registerOfflineShell(onUpdate: () => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // A new worker taking over from another is an update; the first one to take
  // control of a page that had none is the first install.
  let controlled = !!sw.controller;
  sw.addEventListener('controllerchange', () => {
    if (controlled) onUpdate();
    controlled = true;
  });
  const base = import.meta.env.BASE_URL;
  sw.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => console.warn('[sw]', err));
}
