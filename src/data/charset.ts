/** Decoding of a reply body by the charset of its content type. */

type Charset = 'utf-8' | 'us-ascii' | 'latin-1';

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8']);
const asciiNames = new Set([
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
]);

interface ContentType {
  /** Lower case, e.g. "text/plain". */
  readonly mediaType: string;
  /** Lower case and unquoted, or null when the header names none. */
  readonly charset: string | null;
}

export function parseContentType(header: string | null): ContentType {
  // A reply without a content type counts as application/octet-stream.
  if (header === null) return { mediaType: 'application/octet-stream', charset: null };
  const [mediaType = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.toLowerCase();
    break;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

export function charsetOf(header: string | null): Charset {
  const { mediaType, charset } = parseContentType(header);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'latin-1';
  if (utf8Names.has(charset)) return 'utf-8';
  if (asciiNames.has(charset)) return 'us-ascii';
  return 'latin-1';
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

function decodeAscii(bytes: Uint8Array): string {
  const high = bytes.findIndex((byte) => byte > 0x7f);
  if (high >= 0) {
    const byte = bytes[high] ?? 0;
    throw new TypeError(`byte 0x${byte.toString(16).toUpperCase()} at offset ${high} is not US-ASCII`);
  }
  return byteCodes(bytes);
}

/** The body as text by its content type. Throws when the bytes are not valid in that charset. */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'latin-1':
      return byteCodes(bytes);
  }
}
