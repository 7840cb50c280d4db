import { createBackEvents } from './backEvents.ts';
import type { Diagnostics, Platform } from './definitions.ts';
import { createWebDocuments } from './documents.ts';
import { createWebHttp } from './http.ts';
import { createNavigator } from './navigator.ts';
import { createWebSecureStore } from './secureStore.ts';
import { createToasts } from './toasts.ts';
import { createWebAppControl } from './webApp.ts';
import { installWebBack, type WebBack } from './webBack.ts';
import { createWebBrowser } from './webBrowser.ts';
import { createWebLifecycle } from './webLifecycle.ts';
import { createWebTimers } from './webTimers.ts';
import { createWebNetwork } from './webNetwork.ts';
import { createWebViewport } from './webViewport.ts';

/** The platform of the application running in a browser. */
export function createWebPlatform(): Platform {
  const diagnostics: Diagnostics = { log: (line) => console.log(line) };
  const timers = createWebTimers();
  let back: WebBack | null = null;
  const app = createWebAppControl(() => back);
  const navigator = createNavigator(app, diagnostics);
  const backEvents = createBackEvents(() => navigator.pop());
  back = installWebBack(() => backEvents.dispatch(), window);
  return {
    navigator,
    backEvents,
    app,
    lifecycle: createWebLifecycle(),
    secureStore: createWebSecureStore(),
    documents: createWebDocuments(),
    browser: createWebBrowser(),
    toasts: createToasts(timers),
    timers,
    http: createWebHttp(),
    network: createWebNetwork(),
    diagnostics,
    viewport: createWebViewport(),
    origin: location.origin,
  };
}
