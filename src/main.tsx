import { render } from 'preact';
import { App } from './app/App.tsx';
import { scheduleCode } from './app/codeSchedule.ts';
import { preloadScreens } from './app/routes.tsx';
import { installPlatform, platform } from './platform/index.ts';
import { createWebPlatform } from './platform/web.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import './app/app.css';

installPlatform(createWebPlatform());

const root = document.getElementById('app');
if (root) {
  // Portrait first; the start goes on whatever the platform answers.
  void platform()
    .app.lockPortrait()
    .then(() => render(<App />, root));
}

scheduleCode({ rest: preloadScreens, serviceWorker: registerServiceWorker });
