// Runs after `npm install` under the node that the npm scripts use: names it and makes sure the SQLite addon
// loads in it. On a machine whose own node is older, npm built the addon for that one; it is rebuilt here for
// this node (scripts/node24.sh points npm_config_nodedir at its headers).
import { execFileSync } from 'node:child_process';

/** Why the addon does not load in a fresh process of this node, or null when it does. */
function loadFailure(): string | null {
  try {
    execFileSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return null;
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return stderr || (error instanceof Error ? error.message : String(error));
  }
}

if (loadFailure() !== null) {
  console.log(`better-sqlite3 does not load on Node ${process.version}: building it for this node`);
  try {
    execFileSync('npm', ['rebuild', 'better-sqlite3'], { stdio: 'inherit' });
  } catch {
    // The check below says what is wrong.
  }
  const failure = loadFailure();
  if (failure !== null) {
    console.error(
      `${failure}\n\nbetter-sqlite3 still does not load on Node ${process.version}. Where no prebuilt binary can be ` +
        'downloaded, it compiles from source, which needs python3, make and a C++ compiler; with them installed: ' +
        'sh scripts/node24.sh npm rebuild better-sqlite3',
    );
    process.exit(1);
  }
}
console.log(`npm scripts run on Node ${process.version} (${process.execPath})`);
