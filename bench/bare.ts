import Fastify from 'fastify';

// The baseline: a bare Fastify JSON endpoint, the most any route of this server can answer.
const app = Fastify({ logger: false });
app.post('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
