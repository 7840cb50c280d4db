// Runs after `npm install` under the node that the npm scripts use: names it and checks that the SQLite
// addon loads in it.
import Database from 'better-sqlite3';

try {
  new Database(':memory:').close();
} catch (error) {
  console.error(
    `better-sqlite3 does not load on Node ${process.version}: ${error instanceof Error ? error.message : String(error)}\n` +
      'Where its package ships no prebuilt binary for this platform, npm builds it from source, which needs\n' +
      'python3, make and a C++20 compiler; with them installed: sh scripts/node24.sh npm rebuild better-sqlite3',
  );
  process.exit(1);
}
console.log(`npm scripts run on Node ${process.version} (${process.execPath})`);
