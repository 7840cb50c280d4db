// Staff accounts of the console, from the service's machine:
//   npm run staff -- add NAME --role support|finance|admin   a new member, with a one-time set-up link
//   npm run staff -- reset NAME                               a new set-up link (new password and authenticator)
//   npm run staff -- disable NAME                             the member can no longer sign in
//   npm run staff -- list
// It reads the service's settings from the environment (DB_FILE or DATABASE_URL, CONSOLE_PORT) like the service.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { executorOf } from '../console/executor.ts';
import { isRole, ROLES } from '../console/roles.ts';
import { SETUP_LIFETIME, newSecretToken, sha256 } from '../console/staffAuth.ts';
import { StaffQueries } from '../console/staffQueries.ts';
import { formatDateTime } from '../domain/time.ts';
import { loadSettings, originFor, type Settings } from '../settings.ts';
import { openStore } from '../store/index.ts';

const NAME = /^[\p{L}\p{N}._-]{2,40}$/u;

export interface StaffCommandResult {
  code: number;
  lines: string[];
}

/** Where the console will be: its port, or the service's port plus one as under `npm start`. */
export function consoleOrigin(settings: Settings): string {
  return originFor(settings.consoleHost, settings.consolePort ?? settings.port + 1);
}

const setupLines = (settings: Settings, name: string, secret: string) => [
  `Lien de mise en service de ${name}, valable 24 heures, à n’utiliser qu’une fois :`,
  `  ${consoleOrigin(settings)}/#setup=${secret}`,
];

export async function runStaffCommand(
  args: string[],
  settings: Settings,
  now = Date.now(),
): Promise<StaffCommandResult> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' } },
  });
  const [verb, name] = positionals;
  const usage = {
    code: 2,
    lines: [`Usage : npm run staff -- add NOM --role ${ROLES.join('|')} | reset NOM | disable NOM | list`],
  };
  if (verb !== 'list' && (name === undefined || !NAME.test(name)))
    return verb === undefined
      ? usage
      : { code: 2, lines: ['Nom invalide : 2 à 40 lettres, chiffres, « . », « _ » ou « - ».'] };
  const store = await openStore(settings);
  try {
    const staff = new StaffQueries(executorOf(store));
    if (verb === 'list') {
      const rows = await staff.list();
      if (rows.length === 0) return { code: 0, lines: ['Aucun membre du personnel.'] };
      return {
        code: 0,
        lines: rows.map((row) => {
          const state =
            row.disabled_at !== null
              ? 'désactivé'
              : row.setup_hash !== null
                ? 'à mettre en service'
                : 'actif';
          return `${row.name}\t${row.role}\t${state}\tcréé le ${formatDateTime(row.created_at)}`;
        }),
      };
    }
    if (name === undefined) return usage;
    if (verb === 'add') {
      const role = values.role ?? '';
      if (!isRole(role)) return { code: 2, lines: [`Rôle attendu : --role ${ROLES.join('|')}`] };
      const secret = newSecretToken();
      if (!(await staff.create(name, role, sha256(secret), now + SETUP_LIFETIME, now)))
        return { code: 1, lines: [`${name} existe déjà.`] };
      return { code: 0, lines: [`${name} ajouté (${role}).`, ...setupLines(settings, name, secret)] };
    }
    if (verb === 'reset') {
      const secret = newSecretToken();
      if (!(await staff.renewSetup(name, sha256(secret), now + SETUP_LIFETIME, now)))
        return { code: 1, lines: [`${name} est inconnu.`] };
      return { code: 0, lines: [`Sessions de ${name} terminées.`, ...setupLines(settings, name, secret)] };
    }
    if (verb === 'disable') {
      if (!(await staff.disable(name, now)))
        return { code: 1, lines: [`${name} est inconnu ou déjà désactivé.`] };
      return { code: 0, lines: [`${name} désactivé ; ses sessions sont terminées.`] };
    }
    return usage;
  } finally {
    await store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runStaffCommand(process.argv.slice(2), loadSettings()).then(
    (result) => {
      for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
      process.exitCode = result.code;
    },
    (error: unknown) => {
      console.error('Commande impossible :', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
