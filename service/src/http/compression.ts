// Compression of the service's own replies (endpoint replies and pages; the application's files are stored
// compressed beside them). A reply is compressed only when the client accepts it and it is long enough for the
// link's saving to be worth the work: most replies are a few hundred bytes and go as they are.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

/** Replies shorter than this go uncompressed: the headers and the work would cost more than the saving. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Replies up to this size are compressed on the event loop (under half a millisecond, less than the hop to the
 * thread pool costs); longer ones on libuv's pool, so that a saver's long history holds no other request.
 */
const COMPRESS_SYNC_MAX_BYTES = 256 * 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Brotli at quality 4 keeps most of the ratio of the slow levels (a long transaction list shrinks about 25×) at a
// small part of their time.
const brotliOptions = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const gzipOptions = { level: 6 };

/** The encoding to use for a request's `Accept-Encoding`: brotli before gzip, neither when refused (q=0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';').map((text) => text.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

export function compress(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  if (body.length <= COMPRESS_SYNC_MAX_BYTES)
    return encoding === 'br' ? brotliCompressSync(body, brotliOptions) : gzipSync(body, gzipOptions);
  return encoding === 'br' ? brotli(body, brotliOptions) : gzipAsync(body, gzipOptions);
}

/**
 * The body to send for `text`: compressed, with its headers set on `reply`, when the request accepts an encoding
 * and the text is long enough; the text itself otherwise (no promise for the common short reply).
 */
export function compressedBody(reply: FastifyReply, text: string): string | Buffer | Promise<Buffer> {
  if (text.length < COMPRESS_MIN_BYTES) return text;
  // Whether this reply is compressed depends on the request's header: caches must know.
  void reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  if (encoding === null) return text;
  void reply.header('content-encoding', encoding);
  return compress(Buffer.from(text, 'utf8'), encoding);
}
