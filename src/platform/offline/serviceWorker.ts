/// <reference types="vite-plugin-pwa/client" />
// Installs the service worker (sw.ts) once the page has loaded and is idle, so that making
// the app work offline never slows its start.
import { registerSW } from 'virtual:pwa-register';
import { whenIdle } from '../idle/whenIdle';

/** Registers the service worker when the page is idle; the returned function calls it off. */
export function registerServiceWorker(): () => void {
  if (!('serviceWorker' in navigator)) return () => {};
  // Without onNeedRefresh nothing ever asks a waiting version to take over: it does so at
  // the next start, once every window of the running version is closed.
  let cancel = () => {};
  const schedule = () => {
    cancel = whenIdle(() => void registerSW({ immediate: true }), { timeout: 5000 });
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    window.removeEventListener('load', schedule);
    cancel();
  };
}
