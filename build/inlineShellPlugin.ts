import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const stylesheetLink = /<link rel="stylesheet"[^>]*?href="\/(assets\/[^"]+\.css)"[^>]*>/g;
const svgIconLink = /(<link rel="icon"[^>]*?href=")\/([^"]+\.svg)("[^>]*>)/g;

/** An SVG as a data URL for a double-quoted attribute, escaped only where a URL or the attribute needs it. */
export function svgDataUrl(svg: string): string {
  const text = svg.trim().replace(/\s+/g, ' ').replaceAll('"', "'");
  return `data:image/svg+xml,${text.replace(/[<>#%{}]/g, (ch) => encodeURIComponent(ch))}`;
}

const moduleScript = /<script type="module"[^>]*\ssrc="[^"]+"[^>]*><\/script>/g;

/**
 * The page with its module scripts moved to the end of the body. They run once the page is parsed wherever
 * they stand; at the end, the browser asks for the entry only once the whole page has arrived, on the
 * connection the page came on, instead of opening a second one (one more handshake) while the page's last
 * bytes are still on their way.
 */
export function scriptsLast(html: string): string {
  const scripts = html.match(moduleScript) ?? [];
  if (scripts.length === 0 || !html.includes('</body>')) return html;
  return html.replace(moduleScript, '').replace('</body>', `${scripts.join('')}</body>`);
}

/** The page without the layout of its source: no white space between tags, no "/" closing a void element. */
export function compactPage(html: string): string {
  return html
    .replace(/>\s+</g, '><')
    .replace(/\s*\/>/g, '>')
    .trim();
}

/**
 * Puts into the page what the first start would otherwise fetch beside it: the entry's stylesheet, which
 * holds the scripts back until it arrives, often over a connection of its own (one more handshake), and
 * the SVG favicon, which shares the link with the first commands. Both still come with the page from the
 * service worker on a repeat start. The page is written compactly.
 */
export function inlineShellPlugin(): Plugin {
  let publicDir = 'public';
  const inlined: string[] = [];
  return {
    name: 'inline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      inlined.length = 0;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const page = html
          .replace(stylesheetLink, (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            // Nothing else loads the entry's stylesheet: it leaves the build, and the shell's cache.
            delete bundle[fileName];
            inlined.push(fileName);
            return `<style>${String(asset.source)}</style>`;
          })
          .replace(svgIconLink, (_, start: string, path: string, end: string) => {
            return `${start}${svgDataUrl(readFileSync(join(publicDir, path), 'utf8'))}${end}`;
          });
        return compactPage(scriptsLast(page));
      },
    },
    // An import() made from another chunk than the entry lists the entry's stylesheet among the files to
    // load first: that file is gone, and the import would fail.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const named = inlined.find((fileName) => output.code.includes(fileName));
          if (named !== undefined)
            this.error(`${output.fileName} would load ${named}, which is inlined in the page`);
        }
      },
    },
  };
}
