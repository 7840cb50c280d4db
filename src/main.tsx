import { render } from 'preact';
import { App } from './app/App.tsx';
import { preloadScreens } from './app/routes.tsx';
import { installPlatform, platform } from './platform/index.ts';
import { createWebPlatform } from './platform/web.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { afterStartup } from './state/index.ts';
import './app/app.css';

installPlatform(createWebPlatform());

const root = document.getElementById('app');
if (root) {
  // Portrait first; the start goes on whatever the platform answers.
  void platform()
    .app.lockPortrait()
    .then(() => render(<App />, root));
}

// Nothing the first screen does not need shares the link with the startup's requests: once the startup
// has decided what to show, and that screen is drawn, the later screens' code, then the service worker,
// whose install finds that code in the HTTP cache instead of downloading it a second time.
afterStartup(() =>
  platform().timers.after(0, () => {
    void preloadScreens()
      .catch((error: unknown) => {
        platform().diagnostics.log(`Screens not preloaded: ${String(error)}`);
      })
      .finally(registerServiceWorker);
  }),
);
