// The web export's service worker (tools/offline_worker.js writes it beside the page) keeps the
// page and the app's files on the device for the listener's next start. It is registered once the
// page has loaded and the screen has drawn its first frame, when the browser is idle, so that the
// first visit loads nothing more before it shows. A development server has no worker to register.
export const WORKER_FILE = 'service-worker.js';

let registered = false;

export function registerOfflineWorker(): void {
  if (registered || process.env.NODE_ENV !== 'production') return;
  registered = true;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/$/, '');
  const register = () => {
    // A failure (a private window that allows no worker, say) reaches the handler of uncaught
    // errors; the page goes on without a worker.
    void navigator.serviceWorker.register(`${base}/${WORKER_FILE}`, { scope: `${base}/` });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  };
  const afterFrame = () => requestAnimationFrame(() => setTimeout(whenIdle, 0));
  if (document.readyState === 'complete') afterFrame();
  else addEventListener('load', afterFrame, { once: true });
}
