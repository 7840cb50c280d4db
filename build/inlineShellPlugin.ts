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

/**
 * Puts into the page what the first start would otherwise fetch beside it: the entry's stylesheet, which
 * holds the scripts back until it arrives, often over a connection of its own (one more handshake), and
 * the SVG favicon, which shares the link with the first commands. Both still come with the page from the
 * service worker on a repeat start.
 */
export function inlineShellPlugin(): Plugin {
  let publicDir = 'public';
  return {
    name: 'inline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html
          .replace(stylesheetLink, (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            // Nothing else loads the entry's stylesheet: it leaves the build, and the shell's cache.
            delete bundle[fileName];
            return `<style>${String(asset.source)}</style>`;
          })
          .replace(svgIconLink, (_, start: string, path: string, end: string) => {
            return `${start}${svgDataUrl(readFileSync(join(publicDir, path), 'utf8'))}${end}`;
          });
      },
    },
  };
}
