/** Registers the service worker that keeps the application shell for the next start. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.log(`Service worker registration failed: ${String(error)}`);
  });
}
