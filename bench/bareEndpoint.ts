// The floor the service is measured against: Fastify with the same form parser, answering the endpoint's path
// with a constant reply, whose payload is REPLY_CHARS long ("[]" unless set). Run as a process of its own; it
// prints its port and stops on SIGTERM.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { endpointPath, okStatus, replySeparator } from '../src/protocol/index.ts';

const chars = Number(process.env.REPLY_CHARS ?? 2);
const reply = `${okStatus}${replySeparator}${chars === 2 ? '[]' : `[${'0'.repeat(Math.max(0, chars - 2))}]`}`;

const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
app.removeAllContentTypeParsers();
await app.register(formbody, { bodyLimit: 16 * 1024 });
app.post(endpointPath, (_request, response) => response.type('text/plain; charset=utf-8').send(reply));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
