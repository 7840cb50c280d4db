// `MyApp`: the application object, the screen stack with the toast and dialog hosts over it.
import { ToastHost } from '../widgets/index.ts';
import { platform } from '../platform/index.ts';
import { afterHome, heightRatio, widthRatio } from '../state/index.ts';
import { deferredWidget } from './deferredWidget.tsx';
import { LifeCycleManager } from './LifeCycleManager.tsx';
import { ScreenStack } from './ScreenStack.tsx';

// Only screens pushed from home ask questions: the dialogs' code comes with theirs, once home is up.
const DialogHost = deferredWidget(
  'Dialog host',
  () => import('../widgets/ConfirmDialog.tsx').then((m) => m.DialogHost),
  afterHome,
);

/** Builds the application object: theme, screen stack, toasts and dialogs. */
export function MyApp() {
  const { app } = platform();
  // An application closed in a tab that refuses window.close() leaves an empty page.
  if (app.closed.value) return null;
  // The two ratios every stylesheet scales its design sizes by: calc(12px * var(--hr)).
  const hr = heightRatio.value;
  const theme = { '--hr': hr, '--wr': widthRatio.value, '--hint-size': `${(17 * hr) / 16}rem` };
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
