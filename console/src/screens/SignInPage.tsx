// Sign-in: name, password and the code of the authenticator app.
import { useState } from 'preact/hooks';
import { loadSession, post } from '../api.ts';
import { useAction } from '../useAction.ts';
import { Feedback } from '../widgets/Feedback.tsx';

/**
 * `reason` is shown above the form, and an empty string leaves the paragraph out. The fields keep
 * their values after a failure, so a mistyped code can be corrected without entering the rest
 * again.
 */
export function SignInPage({ reason }: { reason: string }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const action = useAction();
  const submit = (event: Event) => {
    event.preventDefault();
    void action.run(async () => {
      // Name and code are trimmed, but the password goes exactly as typed: SetupPage sends it
      // untrimmed too, so trimming it here would lock out someone whose password begins or ends
      // with a space.
      await post('/api/sign-in', { name: name.trim(), password, code: code.trim() });
      // Runs only after the sign-in was accepted. Awaiting it inside `run` keeps the button
      // disabled until the session is loaded, and shows a failure to load it in this same form.
      await loadSession();
    });
  };
  return (
    <main class="narrow">
      <h1>Console du personnel</h1>
      {reason ? (
        <p class="feedback" role="status">
          {reason}
        </p>
      ) : null}
      <form class="stack" onSubmit={submit}>
        <label for="name">Nom</label>
        <input
          id="name"
          autocomplete="username"
          required
          value={name}
          onInput={(e) => setName(e.currentTarget.value)}
        />
        <label for="password">Mot de passe</label>
        <input
          id="password"
          type="password"
          autocomplete="current-password"
          required
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        <label for="code">Code de l’application d’authentification</label>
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
          {action.busy ? 'Connexion…' : 'Se connecter'}
        </button>
        <Feedback error={action.error} />
      </form>
    </main>
  );
}
