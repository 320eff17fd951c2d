// The yardstick for the mall server: Fastify with one JSON route and nothing else. It answers the
// reply it was last given (POST /bare, the mall's own reply text), parsed and serialised again as
// any Fastify route answers an object, so a list is compared with a route sending the same bytes.
import Fastify from 'fastify';

let reply: unknown = { code: 200, msg: 'ok', data: { hello: 'world' } };
const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
app.get('/bare', async () => reply);
app.post('/bare', async (request) => {
  reply = request.body;
  return { code: 200, msg: 'ok', data: null };
});
await app.listen({ port: Number(process.env.PORT ?? 5402), host: '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
