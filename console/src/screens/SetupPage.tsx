// Set-up from the link the staff command printed: a password, then the authenticator app (QR code or the
// secret typed by hand), confirmed by one of its codes.
import { useState } from 'preact/hooks';
import { post } from '../api.ts';
import { leaveSetup } from '../router.ts';
import { useAction } from '../useAction.ts';
import { Feedback } from '../widgets/Feedback.tsx';
import { QrCode } from '../widgets/QrCode.tsx';

/**
 * What the page needs from the reply to the first request: `name` heads the second step, and `uri`
 * and `totpSecret` are shown side by side, one drawn as the QR code, the other as text to type by
 * hand.
 */
interface Started {
  name: string;
  totpSecret: string;
  uri: string;
}

/**
 * Moves through three views held in local state: the password form, the authenticator form once
 * `started` is set, then the closing notice once `finished` is true. The link's `secret` goes with
 * both requests; the password goes only with the first.
 */
export function SetupPage({ secret }: { secret: string }) {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  // Null until the first request succeeds, and never reset, so a refused code leaves the QR code
  // and the key on screen for another try.
  const [started, setStarted] = useState<Started | null>(null);
  const [finished, setFinished] = useState(false);
  // Shared by both forms: `run` clears the previous error before it works, so nothing from the
  // password step lingers in the code step, and it ignores a press while a request is under way.
  const action = useAction();

  // Without `preventDefault` the browser would submit the form itself and reload the page, losing
  // this state. `run` catches what the work throws and keeps its text in `action.error`, hence the
  // plain `void`.
  const start = (event: Event) => {
    event.preventDefault();
    void action.run(async () => {
      // Thrown inside `run` so that it shows in the form like a failed request; it comes before
      // `post`, so two differing passwords send nothing.
      if (password !== again) throw new Error('Les deux mots de passe diffèrent.');
      setStarted(await post<Started>('/api/setup/start', { secret, password }));
    });
  };
  const finish = (event: Event) => {
    event.preventDefault();
    void action.run(async () => {
      await post('/api/setup/finish', { secret, code: code.trim() });
      // Reached only when the service accepted the code, as a rejected `post` skips it.
      setFinished(true);
    });
  };

  // Tested before `started`, which is still set at this point: the other way round, the QR code
  // would stay on screen after success.
  if (finished)
    return (
      <main class="narrow">
        <h1>Compte prêt</h1>
        <p>Votre compte est mis en service. Connectez-vous avec votre nom, votre mot de passe et un code.</p>
        <button type="button" class="button" onClick={leaveSetup}>
          Aller à la connexion
        </button>
      </main>
    );
  if (started)
    return (
      <main class="narrow">
        <h1>Application d’authentification</h1>
        <p>
          Compte <strong>{started.name}</strong> : scannez ce code avec votre application d’authentification,
          ou saisissez-y la clé ci-dessous.
        </p>
        <QrCode text={started.uri} label="Code QR de l’application d’authentification" />
        <p>
          Clé : <code class="secret">{started.totpSecret}</code>
        </p>
        <form class="stack" onSubmit={finish}>
          <label for="code">Code affiché par l’application</label>
          <input
            id="code"
            inputMode="numeric"
            autocomplete="one-time-code"
            pattern="[0-9]{6}"
            maxLength={6}
            required
            value={code}
            onInput={(e) => setCode(e.currentTarget.value)}
          />
          <button type="submit" class="button" disabled={action.busy}>
            {action.busy ? 'Vérification…' : 'Terminer la mise en service'}
          </button>
          <Feedback error={action.error} />
        </form>
      </main>
    );
  // First view. Only the first field carries the length limits; the second needs none, since
  // `start` requires both to be equal.
  return (
    <main class="narrow">
      <h1>Mise en service</h1>
      <p>Choisissez votre mot de passe (12 caractères au moins).</p>
      <form class="stack" onSubmit={start}>
        <label for="password">Mot de passe</label>
        <input
          id="password"
          type="password"
          autocomplete="new-password"
          minLength={12}
          maxLength={128}
          required
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        <label for="again">Mot de passe, encore</label>
        <input
          id="again"
          type="password"
          autocomplete="new-password"
          required
          value={again}
          onInput={(e) => setAgain(e.currentTarget.value)}
        />
        <button type="submit" class="button" disabled={action.busy}>
          {action.busy ? 'Envoi…' : 'Continuer'}
        </button>
        <Feedback error={action.error} />
      </form>
    </main>
  );
}
