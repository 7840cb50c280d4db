/** Decoding of a reply body by the charset of its content type. */

const utf8Names = ['utf-8', 'utf8', 'csutf8'];
const asciiNames = [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
];

/**
 * The charset a content type names, lower case and unquoted (the first `charset` parameter); without one,
 * UTF-8 for application/json and ISO-8859-1 otherwise, as for a reply without a content type.
 */
export function charsetOf(header: string | null): 'utf-8' | 'us-ascii' | 'latin-1' {
  const [mediaType = '', ...parameters] = (header ?? 'application/octet-stream').split(';');
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let name = parameter.slice(eq + 1).trim();
    if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1);
    name = name.toLowerCase();
    return utf8Names.includes(name) ? 'utf-8' : asciiNames.includes(name) ? 'us-ascii' : 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

const chunkSize = 0x2000;

/** Each byte as its own code point (ISO-8859-1, not windows-1252). */
function byteCodes(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}

/** The body as text by its content type. Throws when the bytes are not valid in that charset. */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const high = charset === 'us-ascii' ? bytes.findIndex((byte) => byte > 0x7f) : -1;
  if (high >= 0) {
    const byte = bytes[high] ?? 0;
    throw new TypeError(`byte 0x${byte.toString(16).toUpperCase()} at offset ${high} is not US-ASCII`);
  }
  return byteCodes(bytes);
}
