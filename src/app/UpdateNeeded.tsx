import { mdiCloudDownload } from '@mdi/js';
import { openBrowser, textOf } from '../data/Functions.ts';
import { Gap, useBackPops, useScale } from '../pages/kit/index.ts';
import { configPositions } from '../protocol/index.ts';
import { configData, currentColor } from '../state/index.ts';
import { Icon } from '../widgets/index.ts';

/** Shown when the service no longer accepts this version: a button opens the update link. */
export function UpdateNeeded() {
  useBackPops(false);
  const s = useScale();
  const font = s.font(23);

  function openUpdateLink(): void {
    const entry = configData.value[configPositions.updateLink];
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
      <Gap size={150} />
      <Icon path={mdiCloudDownload} size={s.screenWidth / 2.5} color="#eeeeee" />
      <Gap size={50} />
      <p style={{ margin: 0, fontSize: font }}>
        Cette version de l'application est obselète. Veuillez mettre à jour l'application.
      </p>
      <Gap size={50} />
      <button
        type="button"
        onClick={openUpdateLink}
        style={{
          minHeight: '48px',
          padding: `${s.v(17)} ${s.v(37)}`,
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
