// A small French page, readable on a phone: viewport, system font, no script.
import { createHash } from 'node:crypto';

const replacements: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => replacements[char] ?? char);
}

const style = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 16px;
         line-height: 1.5; color: #222; background: #f5f5f5; }
  main { max-width: 560px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 16px 20px; }
  h1 { font-size: 1.4em; margin-top: 0; }
  .amount { font-size: 2em; font-weight: bold; margin: 8px 0; }
  label.choice { display: block; padding: 12px; margin: 8px 0; border: 1px solid #ccc; border-radius: 8px; }
  .buttons { display: flex; gap: 12px; margin-top: 16px; }
  button { flex: 1; font-size: 1.1em; padding: 14px; border: 0; border-radius: 8px; }
  button.pay { background: #1b7f3b; color: #fff; }
  button.cancel { background: #ddd; color: #222; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border-bottom: 1px solid #eee; padding: 6px 4px; text-align: left; vertical-align: top; }
  .muted { color: #666; font-size: 0.9em; }
`;

/** The CSP source that lets the pages' one style element, and nothing else, apply. */
export const pageStyleSource = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;

/** A whole page around `body`, which must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}
