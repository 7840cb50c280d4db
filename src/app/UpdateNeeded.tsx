import { mdiCloudDownload } from '@mdi/js';
import { openBrowser } from '../data/Functions.ts';
import { textOf } from '../data/json.ts';
import { configData } from '../state/index.ts';
import { platform } from '../platform/index.ts';
import { Icon } from '../widgets/index.ts';
import { heightRatio } from '../state/index.ts';
import { useBackPops } from '../pages/kit/screen.ts';
import { currentColor } from '../state/index.ts';

/** Position of the update link among the configuration entries. */
const updateLinkEntry = 10;

/** Shown when the service no longer accepts this version: a button opens the update link. */
export function UpdateNeeded() {
  useBackPops(false);
  const hr = heightRatio.value;
  const width = platform().viewport.size.value.width;
  const gap = (size: number) => <div aria-hidden="true" style={{ height: `${size * hr}px` }} />;
  const font = `${(23 * hr) / 16}rem`;

  function openUpdateLink(): void {
    const entry = configData.value[updateLinkEntry];
    if (!entry) return;
    // Never rejects; there is nothing to do once the link has been handed to the browser.
    void openBrowser(textOf(entry.value));
  }

  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        height: '100%',
        overflowY: 'auto',
        background: '#fff',
      }}
    >
      {gap(150)}
      <Icon path={mdiCloudDownload} size={width / 2.5} color="#eeeeee" />
      {gap(50)}
      <p style={{ margin: 0, fontSize: font }}>
        Cette version de l'application est obselète. Veuillez mettre à jour l'application.
      </p>
      {gap(50)}
      <button
        type="button"
        onClick={openUpdateLink}
        style={{
          minHeight: '48px',
          padding: `${17 * hr}px ${37 * hr}px`,
          border: 0,
          background: currentColor,
          color: '#fff',
          fontSize: font,
        }}
      >
        Mise à jour
      </button>
    </main>
  );
}
