// What an action said: its error (read out at once) or its message.
export function Feedback({ error, message }: { error: string; message?: string }) {
  return (
    <>
      {error ? (
        <p class="feedback feedback--error" role="alert">
          {error}
        </p>
      ) : null}
      {message ? (
        <p class="feedback" role="status">
          {message}
        </p>
      ) : null}
    </>
  );
}
