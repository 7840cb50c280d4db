import { openRoute } from '../pages/kit/index.ts';
import './devModPage.css';

export function devModPage() {
  return (
    <main class="dev-mod">
      <button type="button" class="dev-mod__leave" onClick={() => openRoute('/first')}>
        Leave dev mod page
      </button>
    </main>
  );
}
