// Help a saver: find the account by number, see everything about it, and act on it with a reason.
import { useState } from 'preact/hooks';
import { get, post } from '../api.ts';
import { dateTime, fcfa, kindText, statusText } from '../format.ts';
import { useAction } from '../useAction.ts';
import { Feedback } from '../widgets/Feedback.tsx';
import { ReasonAction } from '../widgets/ReasonAction.tsx';

interface SaverView {
  account: {
    number: string;
    firstname: string;
    lastname: string;
    city: string;
    confirmed: number;
    created_at: number;
  };
  sessions: { live: number; list: { created_at: number; last_used_at: number; revoked_at: number | null }[] };
  devices: { known: number; list: { created_at: number; last_seen_at: number; revoked_at: number | null }[] };
  limits: { key: string; count: number; max: number; full: boolean; endsAt: number }[];
  portfolios: {
    id: number;
    amount: number;
    recurrence: number;
    period: number;
    locked: number;
    balance: number;
    expected: number;
    balanced: boolean;
    steps: number;
    closed_at: number | null;
    created_at: number;
  }[];
  movements: {
    id: number;
    portfolio_id: number;
    kind: number;
    amount: number;
    fee: number;
    method: string;
    address: string;
    status: number;
    created_at: number;
    settled_at: number | null;
    hidden_at: number | null;
    payout_state: string | null;
  }[];
  messages: { kind: string; text: string; state: string; created_at: number }[];
  codes: {
    purpose: string;
    created_at: number;
    expires_at: number;
    attempts: number;
    used_at: number | null;
  }[];
}

/** The instalment amount that stands for a free amount. */
const FREE_AMOUNT = 1;

const limitNames: [RegExp, string][] = [
  [/^auth:\d+@/, 'Connexions échouées depuis une adresse'],
  [/^auth:\d+$/, 'Connexions échouées, toutes adresses'],
  [/^code:\d+@/, 'Codes faux depuis une adresse'],
  [/^code:\d+$/, 'Codes faux, toutes adresses'],
  [/^sms:/, 'Messages envoyés au numéro'],
  [/^reset:/, 'Délai entre deux codes de réinitialisation'],
];
const limitName = (key: string) => limitNames.find(([form]) => form.test(key))?.[1] ?? key;
const noticeKinds: Record<string, string> = {
  reminder: 'Rappel',
  maturity: 'Échéance',
  deposit: 'Dépôt crédité',
  payout: 'Paiement envoyé',
  refund: 'Paiement rendu',
};
const noticeStates: Record<string, string> = {
  due: 'à envoyer',
  sending: 'en cours',
  sent: 'envoyé',
  failed: 'échec',
  capped: 'au-delà du plafond du jour',
  expired: 'expiré',
  off: 'désactivé',
  lost: 'perdu',
};

export function SaverPage() {
  const [number, setNumber] = useState('');
  const [shown, setShown] = useState('');
  const [data, setData] = useState<SaverView | null>(null);
  const view = useAction();
  // A new search clears the page; a refresh after an action keeps it, with the action's message.
  const load = (wanted: string, keep = false) =>
    view.run(async () => {
      if (!keep) setData(null);
      setData(await get<SaverView>(`/api/savers/${encodeURIComponent(wanted)}`));
      setShown(wanted);
    });
  const find = (event: Event) => {
    event.preventDefault();
    setSaid('');
    void load(number.replace(/\D/g, '').slice(-8));
  };
  const [said, setSaid] = useState('');
  const refresh = (message: string) => {
    setSaid(message);
    void load(shown, true);
  };
  const act = (action: string) => async (reason: string) =>
    (await post<{ message: string }>(`/api/savers/${encodeURIComponent(shown)}/actions`, { action, reason }))
      .message;

  return (
    <section>
      <h1>Épargnants</h1>
      <form class="search" onSubmit={find} role="search">
        <label for="number">Numéro de téléphone</label>
        <input
          id="number"
          inputMode="tel"
          placeholder="70 12 34 56"
          required
          value={number}
          onInput={(e) => setNumber(e.currentTarget.value)}
        />
        <button type="submit" class="button" disabled={view.busy}>
          {view.busy ? 'Recherche…' : 'Chercher'}
        </button>
      </form>
      <Feedback error={view.error} />
      {data ? <SaverDetails data={data} act={act} refresh={refresh} said={said} /> : null}
    </section>
  );
}

function SaverDetails({
  data,
  act,
  refresh,
  said,
}: {
  data: SaverView;
  said: string;
  act: (action: string) => (reason: string) => Promise<string>;
  refresh: (message: string) => void;
}) {
  const { account } = data;
  return (
    <>
      <div class="card">
        <h2>
          {account.firstname} {account.lastname} · +226 {account.number}
        </h2>
        <dl class="facts">
          <dt>Ville</dt>
          <dd>{account.city}</dd>
          <dt>Créé le</dt>
          <dd>{dateTime(account.created_at)}</dd>
          <dt>Numéro</dt>
          <dd>{account.confirmed ? 'confirmé' : 'non confirmé'}</dd>
          <dt>Sessions ouvertes</dt>
          <dd>{data.sessions.live}</dd>
          <dt>Appareils connus</dt>
          <dd>
            {data.devices.known}
            {data.devices.list[0] ? ` (dernier vu le ${dateTime(data.devices.list[0].last_seen_at)})` : ''}
          </dd>
        </dl>
        <h3>Limites en cours</h3>
        {data.limits.length === 0 ? (
          <p>Aucune limite en cours pour ce numéro.</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th scope="col">Limite</th>
                <th scope="col">Compté</th>
                <th scope="col">Jusqu’à</th>
              </tr>
            </thead>
            <tbody>
              {data.limits.map((limit) => (
                <tr key={limit.key} class={limit.full ? 'row--alert' : undefined}>
                  <td>{limitName(limit.key)}</td>
                  <td>
                    {limit.count} / {limit.max} {limit.full ? '(bloqué)' : ''}
                  </td>
                  <td>{dateTime(limit.endsAt)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <h3>Actions</h3>
        <Feedback error="" message={said} />
        <div class="actions">
          <ReasonAction
            label="Terminer toutes les sessions"
            warning="Toutes les sessions se terminent et tous les appareils sont oubliés : l’épargnant devra se reconnecter sur chaque téléphone."
            tone="danger"
            send={act('end-sessions')}
            done={refresh}
          />
          <ReasonAction label="Lever le blocage" send={act('lift-lockout')} done={refresh} />
          {account.confirmed ? null : (
            <ReasonAction
              label="Confirmer le numéro"
              warning="Seulement après un rappel au numéro."
              send={act('confirm')}
              done={refresh}
            />
          )}
          <ReasonAction
            label="Envoyer un nouveau code de réinitialisation"
            send={act('reset-code')}
            done={refresh}
          />
        </div>
      </div>

      <h2>Portefeuilles</h2>
      <div class="scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">N°</th>
              <th scope="col">Versement</th>
              <th scope="col">Rythme / durée</th>
              <th scope="col">Règle</th>
              <th scope="col">Solde</th>
              <th scope="col">Équation</th>
              <th scope="col">État</th>
            </tr>
          </thead>
          <tbody>
            {data.portfolios.length === 0 ? (
              <tr>
                <td colSpan={7}>Aucun portefeuille.</td>
              </tr>
            ) : null}
            {data.portfolios.map((portfolio) => (
              <tr key={portfolio.id} class={portfolio.balanced ? undefined : 'row--alert'}>
                <td>{portfolio.id}</td>
                <td>{portfolio.amount === FREE_AMOUNT ? 'Libre' : fcfa(portfolio.amount)}</td>
                <td>
                  {portfolio.recurrence} j / {portfolio.period} j
                </td>
                <td>{portfolio.locked ? 'Bloqué' : 'Ouvert'}</td>
                <td>{fcfa(portfolio.balance)}</td>
                <td>
                  {portfolio.balanced
                    ? '✓ dépôts − retraits = solde'
                    : `✗ mouvements : ${fcfa(portfolio.expected)}, écart ${fcfa(portfolio.balance - portfolio.expected)}`}
                </td>
                <td>
                  {portfolio.closed_at === null ? 'ouvert' : `fermé le ${dateTime(portfolio.closed_at)}`}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      <h2>Mouvements</h2>
      <div class="scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">N°</th>
              <th scope="col">Date</th>
              <th scope="col">Type</th>
              <th scope="col">Portefeuille</th>
              <th scope="col">Montant</th>
              <th scope="col">Frais</th>
              <th scope="col">Statut</th>
              <th scope="col">Vers</th>
            </tr>
          </thead>
          <tbody>
            {data.movements.length === 0 ? (
              <tr>
                <td colSpan={8}>Aucun mouvement.</td>
              </tr>
            ) : null}
            {data.movements.map((movement) => (
              <tr key={movement.id}>
                <td>{movement.id}</td>
                <td>{dateTime(movement.created_at)}</td>
                <td>{kindText(movement.kind)}</td>
                <td>{movement.portfolio_id}</td>
                <td>{fcfa(movement.amount)}</td>
                <td>{movement.fee ? fcfa(movement.fee) : '—'}</td>
                <td>
                  {statusText(movement.status)}
                  {movement.payout_state === 'unknown' || movement.payout_state === 'sending'
                    ? ' (sans issue)'
                    : ''}
                  {movement.hidden_at !== null ? ' · masqué' : ''}
                </td>
                <td>{movement.kind === 2 ? movement.address : movement.method}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      <h2>Messages envoyés au numéro</h2>
      <ul class="list">
        {data.codes.map((code) => (
          <li key={`code-${code.created_at}`}>
            {dateTime(code.created_at)} · code de{' '}
            {code.purpose === 'reset' ? 'réinitialisation' : 'confirmation'} (chiffres jamais affichés) ·{' '}
            {code.used_at !== null ? 'utilisé' : `${code.attempts} essai(s)`}
          </li>
        ))}
        {data.messages.map((message, index) => (
          <li key={`notice-${index}`}>
            {dateTime(message.created_at)} · {noticeKinds[message.kind] ?? message.kind} ·{' '}
            {noticeStates[message.state] ?? message.state} · « {message.text} »
          </li>
        ))}
        {data.codes.length + data.messages.length === 0 ? <li>Aucun message.</li> : null}
      </ul>
    </>
  );
}
