// Starts the service from the environment and stops it cleanly on SIGINT or SIGTERM.
import { buildApp } from './app.ts';
import { loadSettings, originFor } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  // `npm start` is the developer's way to run everything: it shows the outbox unless DEV_PAGES says otherwise.
  if (process.env.DEV_PAGES === undefined && process.env.npm_lifecycle_event === 'start')
    settings.devPages = true;
  const { app } = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (!process.env.PUBLIC_ORIGIN && settings.port === 0) {
    settings.publicOrigin = originFor(settings.host, port);
    if (!process.env.UPDATE_LINK) settings.updateLink = `${settings.publicOrigin}/`;
  }
  console.log(`Banvelo en écoute sur ${originFor(settings.host, port)}/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} reçu, arrêt du service.`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Arrêt incomplet :', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Le service n’a pas pu démarrer :', error instanceof Error ? error.message : error);
  process.exit(1);
});
