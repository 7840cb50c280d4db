// The console's frame: the sign-in or set-up page, or the member's pages with a menu of the areas the role opens.
import { useEffect } from 'preact/hooks';
import { member, post, signedOutReason, type Area } from './api.ts';
import { hrefOf, route, type PageName } from './router.ts';
import { AuditPage } from './screens/AuditPage.tsx';
import { MessagesPage } from './screens/MessagesPage.tsx';
import { PayoutsPage } from './screens/PayoutsPage.tsx';
import { ReconciliationPage } from './screens/ReconciliationPage.tsx';
import { SaverPage } from './screens/SaverPage.tsx';
import { SetupPage } from './screens/SetupPage.tsx';
import { SignInPage } from './screens/SignInPage.tsx';

const menu: { page: PageName; label: string; area: Area }[] = [
  { page: 'saver', label: 'Épargnants', area: 'support' },
  { page: 'payouts', label: 'Paiements sans issue', area: 'finance' },
  { page: 'messages', label: 'Messages perdus', area: 'finance' },
  { page: 'reconciliation', label: 'Rapprochement', area: 'finance' },
  { page: 'audit', label: 'Journal', area: 'audit' },
];

const roleNames = { support: 'support', finance: 'finance', admin: 'administration' } as const;

export function App() {
  const current = member.value;
  const { page, setupSecret } = route.value;
  if (setupSecret !== null) return <SetupPage secret={setupSecret} />;
  if (current === null) return <SignInPage reason={signedOutReason.value} />;

  const allowed = menu.filter((entry) => current.areas.includes(entry.area));
  const shown = allowed.find((entry) => entry.page === page) ?? allowed[0];
  return (
    <div class="frame">
      <header class="bar">
        <span class="brand">Banvelo · console</span>
        <nav aria-label="Pages">
          {allowed.map((entry) => (
            <a
              key={entry.page}
              href={hrefOf(entry.page)}
              class={entry === shown ? 'tab tab--current' : 'tab'}
              aria-current={entry === shown ? 'page' : undefined}
            >
              {entry.label}
            </a>
          ))}
        </nav>
        <span class="who">
          {current.name} ({roleNames[current.role]})
        </span>
        <SignOutButton />
      </header>
      <main class="page">{shown ? <Page name={shown.page} /> : <p>Aucune page pour ce rôle.</p>}</main>
    </div>
  );
}

function Page({ name }: { name: PageName }) {
  useEffect(() => {
    document.title = `Banvelo · ${menu.find((entry) => entry.page === name)?.label ?? 'console'}`;
  }, [name]);
  if (name === 'saver') return <SaverPage />;
  if (name === 'payouts') return <PayoutsPage />;
  if (name === 'messages') return <MessagesPage />;
  if (name === 'reconciliation') return <ReconciliationPage />;
  return <AuditPage />;
}

function SignOutButton() {
  const signOut = async () => {
    try {
      await post('/api/sign-out');
    } catch {
      // Signed out all the same: the page forgets the session.
    }
    member.value = null;
    signedOutReason.value = '';
  };
  return (
    <button type="button" class="button button--quiet" onClick={() => void signOut()}>
      Se déconnecter
    </button>
  );
}
