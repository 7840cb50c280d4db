// `MyApp`: the application object, the screen stack with the toast and dialog hosts over it.
import { ToastHost } from '../widgets/index.ts';
import { platform } from '../platform/index.ts';
import { heightRatio } from '../state/index.ts';
import { deferredWidget } from './deferredWidget.tsx';
import { LifeCycleManager } from './LifeCycleManager.tsx';
import { ScreenStack } from './ScreenStack.tsx';

// No screen asks a question before the startup has settled, so the dialogs' code stays off the first screen.
const DialogHost = deferredWidget('Dialog host', () =>
  import('../widgets/ConfirmDialog.tsx').then((m) => m.DialogHost),
);

/** Builds the application object: theme, screen stack, toasts and dialogs. */
export function MyApp() {
  const { app } = platform();
  // An application closed in a tab that refuses window.close() leaves an empty page.
  if (app.closed.value) return null;
  const theme = { '--hint-size': `${(17 * heightRatio.value) / 16}rem` };
  return (
    <LifeCycleManager>
      <div class="app-theme" style={theme}>
        <ScreenStack />
        <DialogHost />
        <ToastHost />
      </div>
    </LifeCycleManager>
  );
}
