// Registers the worker that keeps the app's own files for starts without any
// network (public/sw.js), and names the files this page already loaded.
export const SERVICE_WORKER_URL = '/sw.js';

function loadedSameOriginFiles(): string[] {
  const urls = new Set<string>(['/']);
  for (const entry of performance.getEntriesByType('resource')) {
    try {
      const url = new URL(entry.name);
      if (url.origin === location.origin) urls.add(url.pathname + url.search);
    } catch {}
  }
  return [...urls];
}

export async function registerServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
    const registration = await navigator.serviceWorker.ready;
    const keep = () =>
      registration.active?.postMessage({ type: 'keep-shell', urls: loadedSameOriginFiles() });
    keep();
    // Fonts arrive once text first needs them, possibly after the worker took over.
    await document.fonts?.ready;
    keep();
  } catch {
    // Without the worker the app still runs; it just cannot open offline.
  }
}
