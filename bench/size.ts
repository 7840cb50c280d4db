// Gzip size of what the first screen needs: index.html and every script, style and preload it references.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function firstScreenFiles(html: string): string[] {
  const refs = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) {
    if (match[1]) refs.add(match[1]);
  }
  return [...refs];
}

/** Static imports of a chunk, followed transitively, so a split entry counts all it needs at start. */
function staticImports(dist: string, file: string, seen: Set<string>): void {
  if (seen.has(file) || !file.endsWith('.js')) return;
  seen.add(file);
  const source = readFileSync(join(dist, file), 'utf8');
  for (const match of source.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g,
  )) {
    if (match[1]) staticImports(dist, join('/assets', match[1].slice(2)), seen);
  }
}

interface FirstScreenSize {
  files: number;
  raw: number;
  gzip: number;
}

/** Bytes of what the first screen needs, raw and gzip-compressed. */
export function firstScreenSize(dist = 'dist'): FirstScreenSize {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('run npm run build first');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const ref of firstScreenFiles(html)) {
    if (ref.endsWith('.css')) files.add(ref);
    else staticImports(dist, ref, files);
  }
  let raw = Buffer.byteLength(html);
  let gzip = gzipSync(html, { level: 9 }).length;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size + 1, raw, gzip };
}

/** Every file of a build's assets, in all, gzip-compressed. */
export function assetsGzip(dist: string): { files: number; gzip: number } {
  const dir = join(dist, 'assets');
  const names = existsSync(dir) ? readdirSync(dir).filter((name) => /\.(js|css)$/.test(name)) : [];
  const gzip = names.reduce(
    (sum, name) => sum + gzipSync(readFileSync(join(dir, name)), { level: 9 }).length,
    0,
  );
  return { files: names.length, gzip };
}

export function benchSize(dist = 'dist', consoleDist = 'dist-console'): Promise<Record<string, string>> {
  const { files, raw, gzip } = firstScreenSize(dist);
  const application = assetsGzip(dist);
  const staffConsole = assetsGzip(consoleDist);
  return Promise.resolve({
    'first screen files': String(files),
    'first screen raw': `${(raw / 1024).toFixed(1)} KB`,
    'first screen gzip': `${gzip} B, ${(gzip / 1024).toFixed(1)} KB (goal 20,480 B)`,
    'application, every script and style': `${application.files} files, ${application.gzip} B gzip`,
    // A build of its own: none of it is in the application's files.
    'staff console, every script and style':
      staffConsole.files === 0 ? 'not built' : `${staffConsole.files} files, ${staffConsole.gzip} B gzip`,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // An optional argument names another build folder.
  console.log(await benchSize(process.argv[2]));
}
