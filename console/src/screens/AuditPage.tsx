// The audit: every sign-in and action of the staff, newest first, read-only.
import { useEffect, useState } from 'preact/hooks';
import { get } from '../api.ts';
import { dateTime } from '../format.ts';
import { useAction } from '../useAction.ts';
import { Feedback } from '../widgets/Feedback.tsx';

interface Entry {
  id: number;
  at: number;
  staff_name: string;
  action: string;
  target: string;
  reason: string;
  before_state: string;
  after_state: string;
}

const actions: Record<string, string> = {
  'sign-in': 'Connexion',
  'sign-in.failed': 'Connexion refusée',
  'sign-in.refused': 'Connexion refusée (nom inconnu)',
  'sign-in.locked': 'Connexion refusée (verrouillé)',
  'sign-out': 'Déconnexion',
  'staff.add': 'Membre ajouté',
  'staff.reset': 'Nouvelle mise en service',
  'staff.disable': 'Membre désactivé',
  'staff.setup': 'Mise en service terminée',
  'saver.end-sessions': 'Sessions terminées',
  'saver.lift-lockout': 'Blocage levé',
  'saver.confirm': 'Numéro confirmé',
  'saver.reset-code': 'Code de réinitialisation envoyé',
  'payout.ask': 'Opérateur interrogé',
  'payout.propose': 'Issue proposée',
  'payout.approve': 'Issue approuvée',
  'payout.reject': 'Issue rejetée',
  'movements.csv': 'Mouvements téléchargés',
};

export function AuditPage() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const action = useAction();
  const load = (before: number | null) =>
    action.run(async () => {
      const page = await get<{ entries: Entry[]; next: number | null }>(
        `/api/audit${before === null ? '' : `?before=${before}`}`,
      );
      setEntries((shown) => (before === null ? page.entries : [...shown, ...page.entries]));
      setNext(page.next);
    });
  useEffect(() => {
    void load(null);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <section>
      <h1>Journal du personnel</h1>
      <p>
        Chaque connexion et chaque action, avec son motif, telles qu’enregistrées ; rien ici ne peut les
        modifier.
      </p>
      <button
        type="button"
        class="button button--quiet"
        onClick={() => void load(null)}
        disabled={action.busy}
      >
        Actualiser
      </button>
      <Feedback error={action.error} />
      <div class="scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">Quand</th>
              <th scope="col">Qui</th>
              <th scope="col">Quoi</th>
              <th scope="col">Sur</th>
              <th scope="col">Motif</th>
              <th scope="col">Avant</th>
              <th scope="col">Après</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <tr key={entry.id}>
                <td>{dateTime(entry.at)}</td>
                <td>{entry.staff_name}</td>
                <td>{actions[entry.action] ?? entry.action}</td>
                <td>{entry.target}</td>
                <td>{entry.reason}</td>
                <td>
                  <code>{entry.before_state}</code>
                </td>
                <td>
                  <code>{entry.after_state}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {next !== null ? (
        <button
          type="button"
          class="button button--quiet"
          onClick={() => void load(next)}
          disabled={action.busy}
        >
          Plus ancien
        </button>
      ) : null}
    </section>
  );
}
