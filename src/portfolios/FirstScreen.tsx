// `FirstScreen`: the home screen inside the drawer shell.
import { mdiHandWave, mdiHistory, mdiPlus } from '@mdi/js';
import { portfolioList } from '../data/portfolioList.ts';
import { portfolioCard } from '../pages/Pages.ts';
import { Gap, openRoute, ShellTopBar, useBackPops } from '../pages/kit/index.ts';
import { userData } from '../state/index.ts';
import { Icon, PrimaryButton } from '../widgets/index.ts';
import './FirstScreen.css';

/** How many of the first portfolios the home screen shows. */
export const recentCount = 5;

/** The home screen: greeting, the new-portfolio button and the first portfolios. */
export function FirstScreen() {
  useBackPops(false);
  const user = userData.value[0];
  const count = Math.min(portfolioList.portfolios.value.length, recentCount);
  const greeting = `   Bonjour, ${user?.lastName ?? ''} ${user?.firstName ?? ''}  `;
  return (
    <main class="home">
      <ShellTopBar title="Accueil" />
      <div class="home__body">
        <p class="home__greeting">
          <Icon path={mdiHandWave} class="home__wave" />
          <span class="home__greeting-text">{greeting}</span>
        </p>
        <div class="home__band">
          <PrimaryButton onPress={() => openRoute('/newton')}>
            <Icon path={mdiPlus} class="home__plus" />
            <span class="home__button-text">{' Nouveau portefeuille '}</span>
          </PrimaryButton>
        </div>
        {count === 0 ? (
          <p class="home__empty">Aucun portefeuille à afficher.</p>
        ) : (
          <section aria-labelledby="home-recent">
            <h2 id="home-recent" class="home__heading">
              <Icon path={mdiHistory} class="home__history" />
              <span class="home__heading-text">{'  Portefeuilles récents'}</span>
            </h2>
            <Gap size={20} />
            {Array.from({ length: count }, (_, index) => portfolioCard(index))}
          </section>
        )}
      </div>
    </main>
  );
}
