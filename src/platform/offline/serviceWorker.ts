/// <reference types="vite-plugin-pwa/client" />
// Installs the service worker (sw.ts) once the page has loaded and painted, so that making
// the app work offline never slows its start.
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  // Without onNeedRefresh nothing ever asks a waiting version to take over: it does so at
  // the next start, once every window of the running version is closed.
  const register = () =>
    requestAnimationFrame(() => setTimeout(() => registerSW({ immediate: true })));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
