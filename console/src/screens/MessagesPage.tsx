// Messages to savers that never reached them, by kind.
import { useEffect } from 'preact/hooks';
import { get } from '../api.ts';
import { dateTime } from '../format.ts';
import { useLoad } from '../useAction.ts';
import { Feedback } from '../widgets/Feedback.tsx';

interface Failed {
  failed: { kind: string; state: string; count: number; last_at: number }[];
}

const kinds: Record<string, string> = {
  reminder: 'Rappels de versement',
  maturity: 'Échéances',
  deposit: 'Dépôts crédités',
  payout: 'Paiements envoyés',
  refund: 'Paiements rendus',
};
const states: Record<string, string> = {
  lost: 'perdus (envoi interrompu)',
  failed: 'refusés par la passerelle',
};

export function MessagesPage() {
  const list = useLoad(() => get<Failed>('/api/messages'));
  useEffect(() => {
    void list.reload();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <section>
      <h1>Messages perdus ou en échec</h1>
      <Feedback error={list.error} />
      {list.data && list.data.failed.length === 0 ? (
        <p class="empty">Aucun message perdu ni en échec.</p>
      ) : null}
      {list.data && list.data.failed.length > 0 ? (
        <table>
          <thead>
            <tr>
              <th scope="col">Type</th>
              <th scope="col">État</th>
              <th scope="col">Nombre</th>
              <th scope="col">Dernier</th>
            </tr>
          </thead>
          <tbody>
            {list.data.failed.map((row) => (
              <tr key={`${row.kind}-${row.state}`}>
                <td>{kinds[row.kind] ?? row.kind}</td>
                <td>{states[row.state] ?? row.state}</td>
                <td>{row.count}</td>
                <td>{dateTime(row.last_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}
