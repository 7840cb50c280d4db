import { mdiCloudDownload } from '@mdi/js';
import { openBrowser } from '../data/Functions.ts';
import { Gap, useBackPops } from '../pages/kit/index.ts';
import { configData } from '../state/index.ts';
import { Icon } from '../widgets/index.ts';
import './UpdateNeeded.css';
import '../pages/tokens.css';

/** Shown when the service no longer accepts this version: a button opens the update link. */
export function UpdateNeeded() {
  useBackPops(false);

  function openUpdateLink(): void {
    const config = configData.value;
    if (!config) return;
    // Never rejects; there is nothing to do once the link has been handed to the browser.
    void openBrowser(config.updateLink);
  }

  return (
    <main class="update-page">
      <Gap size={150} />
      <Icon path={mdiCloudDownload} color="var(--color-track)" class="update-page__icon" />
      <Gap size={50} />
      <p class="update-page__text">
        Cette version de l'application est obselète. Veuillez mettre à jour l'application.
      </p>
      <Gap size={50} />
      <button type="button" class="update-page__button" onClick={openUpdateLink}>
        Mise à jour
      </button>
    </main>
  );
}
