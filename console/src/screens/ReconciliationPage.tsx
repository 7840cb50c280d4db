// Reconcile a day: our figures beside the operator's records, every difference, the last 30 days, and the
// day's movements as CSV.
import { useEffect, useState } from 'preact/hooks';
import { get } from '../api.ts';
import { fcfa } from '../format.ts';
import { useLoad } from '../useAction.ts';
import { DayChart, type ChartDay } from '../widgets/DayChart.tsx';
import { Feedback } from '../widgets/Feedback.tsx';

interface Day {
  day: string;
  figures: {
    depositsCredited: number;
    depositCount: number;
    payoutsSent: number;
    payoutCount: number;
    fees: number;
    refunds: number;
    refundCount: number;
    balancesHeld: number;
  };
  operator: { total: number; count: number };
  differences: {
    reference: string;
    transactionId: number | null;
    ours: string;
    operator: string;
    amountOurs: number | null;
    amountOperator: number | null;
  }[];
  balancesNow: number | null;
  unbalanced: { id: number; balance: number; expected: number }[];
}

const amountOrDash = (amount: number | null) => (amount === null ? '—' : fcfa(amount));

export function ReconciliationPage() {
  const [day, setDay] = useState('');
  const report = useLoad(() => get<Day>(`/api/reconciliation${day ? `?day=${day}` : ''}`));
  const chart = useLoad(() => get<{ days: ChartDay[] }>('/api/reconciliation/chart'));
  useEffect(() => {
    void report.reload();
    void chart.reload();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const data = report.data;
  const show = (event: Event) => {
    event.preventDefault();
    void report.reload();
  };
  return (
    <section>
      <h1>Rapprochement</h1>
      <form class="search" onSubmit={show}>
        <label for="day">Jour</label>
        <input
          id="day"
          type="date"
          value={day || data?.day || ''}
          onInput={(e) => setDay(e.currentTarget.value)}
        />
        <button type="submit" class="button" disabled={report.busy}>
          {report.busy ? 'Calcul…' : 'Afficher'}
        </button>
      </form>
      <Feedback error={report.error} />
      {data ? (
        <>
          <div class="scroll">
            <table>
              <caption>Journée du {data.day}</caption>
              <thead>
                <tr>
                  <th scope="col">Poste</th>
                  <th scope="col">Chez nous</th>
                  <th scope="col">Chez l’opérateur</th>
                </tr>
              </thead>
              <tbody>
                <tr>
                  <td>Dépôts crédités</td>
                  <td>
                    {fcfa(data.figures.depositsCredited)} ({data.figures.depositCount})
                  </td>
                  <td>pas de relevé des dépôts dans l’opérateur simulé</td>
                </tr>
                <tr>
                  <td>Paiements envoyés</td>
                  <td>
                    {fcfa(data.figures.payoutsSent)} ({data.figures.payoutCount})
                  </td>
                  <td class={data.operator.total === data.figures.payoutsSent ? undefined : 'cell--alert'}>
                    {fcfa(data.operator.total)} ({data.operator.count})
                  </td>
                </tr>
                <tr>
                  <td>Frais</td>
                  <td>{fcfa(data.figures.fees)}</td>
                  <td>—</td>
                </tr>
                <tr>
                  <td>Remboursements (paiements échoués)</td>
                  <td>
                    {fcfa(data.figures.refunds)} ({data.figures.refundCount})
                  </td>
                  <td>—</td>
                </tr>
                <tr>
                  <td>Soldes détenus en fin de journée</td>
                  <td>{fcfa(data.figures.balancesHeld)}</td>
                  <td>
                    {data.balancesNow === null
                      ? '—'
                      : data.balancesNow === data.figures.balancesHeld
                        ? `portefeuilles : ${fcfa(data.balancesNow)} ✓`
                        : `portefeuilles : ${fcfa(data.balancesNow)} ✗`}
                  </td>
                </tr>
              </tbody>
            </table>
          </div>
          <h2>Différences</h2>
          {data.differences.length === 0 ? (
            <p class="empty">Aucune différence avec les relevés de l’opérateur.</p>
          ) : (
            <div class="scroll">
              <table>
                <thead>
                  <tr>
                    <th scope="col">Référence</th>
                    <th scope="col">Retrait</th>
                    <th scope="col">Chez nous</th>
                    <th scope="col">Chez l’opérateur</th>
                  </tr>
                </thead>
                <tbody>
                  {data.differences.map((difference) => (
                    <tr key={difference.reference} class="row--alert">
                      <td>
                        <code>{difference.reference}</code>
                      </td>
                      <td>{difference.transactionId ?? '—'}</td>
                      <td>
                        {difference.ours} · {amountOrDash(difference.amountOurs)}
                      </td>
                      <td>
                        {difference.operator} · {amountOrDash(difference.amountOperator)}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          {data.unbalanced.length > 0 ? (
            <p class="feedback feedback--error" role="alert">
              Portefeuilles dont le solde diffère de leurs mouvements :{' '}
              {data.unbalanced
                .map((row) => `n° ${row.id} (${fcfa(row.balance)} au lieu de ${fcfa(row.expected)})`)
                .join(', ')}
            </p>
          ) : null}
          <p>
            <a class="button" href={`/api/reconciliation/movements.csv?day=${data.day}`} download>
              Télécharger les mouvements du {data.day} (CSV)
            </a>
          </p>
        </>
      ) : null}
      <h2>30 derniers jours</h2>
      <Feedback error={chart.error} />
      {chart.data ? <DayChart days={chart.data.days} /> : null}
    </section>
  );
}
