// Payouts without an outcome, oldest first: ask the operator again, or propose an outcome that another member
// approves.
import { useEffect, useState } from 'preact/hooks';
import { get, member, post } from '../api.ts';
import { age, dateTime, fcfa } from '../format.ts';
import { useLoad } from '../useAction.ts';
import { Feedback } from '../widgets/Feedback.tsx';
import { ReasonAction } from '../widgets/ReasonAction.tsx';

interface Payouts {
  payouts: {
    transaction_id: number;
    reference: string;
    state: string;
    attempts: number;
    amount: number;
    fee: number;
    address: string;
    due_at: number;
    ageMs: number;
    number: string;
    portfolio_id: number;
  }[];
  proposals: {
    id: number;
    transaction_id: number;
    outcome: 'paid' | 'refused';
    reason: string;
    proposed_by: number;
    proposer: string;
    proposed_at: number;
  }[];
}

const outcomeText = { paid: 'payé', refused: 'échoué, montant rendu' } as const;
type Reply = { message: string };

export function PayoutsPage() {
  const list = useLoad(() => get<Payouts>('/api/payouts'));
  useEffect(() => {
    void list.reload();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const data = list.data;
  const me = member.value?.name;
  const [said, setSaid] = useState('');
  const reload = (message?: string) => {
    if (message !== undefined) setSaid(message);
    void list.reload();
  };
  return (
    <section>
      <h1>Paiements sans issue</h1>
      <p>
        Retraits envoyés à l’opérateur sans réponse connue, du plus ancien au plus récent. Une issue proposée
        par un membre doit être approuvée par un autre.
      </p>
      <button type="button" class="button button--quiet" onClick={() => reload()} disabled={list.busy}>
        {list.busy ? 'Chargement…' : 'Actualiser'}
      </button>
      <Feedback error={list.error} message={said} />
      {data && data.payouts.length === 0 ? <p class="empty">Aucun paiement sans issue.</p> : null}
      {data?.payouts.map((payout) => {
        const proposal = data.proposals.find((entry) => entry.transaction_id === payout.transaction_id);
        return (
          <article key={payout.transaction_id} class="card">
            <h2>
              Retrait n° {payout.transaction_id} · {fcfa(payout.amount)} vers {payout.address}
            </h2>
            <dl class="facts">
              <dt>Épargnant</dt>
              <dd>+226 {payout.number}</dd>
              <dt>Dû depuis</dt>
              <dd>
                {age(payout.ageMs)} ({dateTime(payout.due_at)})
              </dd>
              <dt>Appels à l’opérateur</dt>
              <dd>{payout.attempts}</dd>
              <dt>Référence</dt>
              <dd>
                <code>{payout.reference}</code>
              </dd>
              <dt>Frais réservés</dt>
              <dd>{fcfa(payout.fee)}</dd>
            </dl>
            <div class="actions">
              <ReasonAction
                label="Redemander à l’opérateur"
                send={async (reason) =>
                  (await post<Reply>(`/api/payouts/${payout.transaction_id}/ask`, { reason })).message
                }
                done={reload}
              />
              {proposal ? (
                <div class="proposal">
                  <p>
                    <strong>{proposal.proposer}</strong> propose : {outcomeText[proposal.outcome]} («{' '}
                    {proposal.reason} », {dateTime(proposal.proposed_at)}).
                  </p>
                  {proposal.proposer === me ? (
                    <p>Un autre membre doit approuver votre proposition.</p>
                  ) : (
                    <>
                      <ReasonAction
                        label="Approuver"
                        tone="danger"
                        warning={
                          proposal.outcome === 'paid'
                            ? 'Le retrait sera marqué payé.'
                            : `Le retrait sera marqué échoué : ${fcfa(payout.amount + payout.fee)} reviennent au portefeuille.`
                        }
                        send={async (reason) =>
                          (await post<Reply>(`/api/proposals/${proposal.id}/approve`, { reason })).message
                        }
                        done={reload}
                      />
                      <ReasonAction
                        label="Rejeter"
                        send={async (reason) =>
                          (await post<Reply>(`/api/proposals/${proposal.id}/reject`, { reason })).message
                        }
                        done={reload}
                      />
                    </>
                  )}
                </div>
              ) : (
                <>
                  <ReasonAction
                    label="Proposer : payé"
                    send={async (reason) =>
                      (
                        await post<Reply>(`/api/payouts/${payout.transaction_id}/propose`, {
                          outcome: 'paid',
                          reason,
                        })
                      ).message
                    }
                    done={reload}
                  />
                  <ReasonAction
                    label="Proposer : échoué et rendu"
                    send={async (reason) =>
                      (
                        await post<Reply>(`/api/payouts/${payout.transaction_id}/propose`, {
                          outcome: 'refused',
                          reason,
                        })
                      ).message
                    }
                    done={reload}
                  />
                </>
              )}
            </div>
          </article>
        );
      })}
    </section>
  );
}
