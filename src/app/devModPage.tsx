import { platform } from '../platform/index.ts';

export function devModPage() {
  return (
    <main class="dev-mod">
      <button
        type="button"
        class="dev-mod__leave"
        onClick={() => void platform().navigator.pushNamed('/first')}
      >
        Leave dev mod page
      </button>
    </main>
  );
}
