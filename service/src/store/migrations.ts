// Schema migrations: numbered plain SQL files, one folder per kind of database and one number a change, with a
// file of that number in each folder (one that says why there is nothing to do where a database needs nothing).
import { readdirSync, readFileSync } from 'node:fs';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Numbered files `NNN_name.sql` of a folder, in order. */
export function readMigrationFiles(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .map((name) => /^(\d{3})_[\w-]+\.sql$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[0],
      sql: readFileSync(`${dir}/${match[0]}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  // Two files of one number: only the first would ever be applied.
  const twice = migrations.find((migration, index) => migrations[index - 1]?.version === migration.version);
  if (twice) throw new Error(`two migrations numbered ${String(twice.version).padStart(3, '0')}`);
  return migrations;
}
