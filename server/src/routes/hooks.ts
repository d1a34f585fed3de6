import type { FastifyInstance } from 'fastify';

interface HookRoute {
  Params: { provider: string };
}

/** Webhook bodies are small JSON documents; anything larger is not one. */
const HOOK_BODY_LIMIT = 256 * 1024;

/**
 * `POST /hooks/generation/:provider`: providers tell us about their jobs. The signature covers
 * the exact bytes sent, so this scope keeps every body raw (and only this scope).
 */
export async function hookRoutes(app: FastifyInstance): Promise<void> {
  const { pending } = app.generation.runner;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: HOOK_BODY_LIMIT }, (_req, body, done) => done(null, body));
  app.post<HookRoute>('/hooks/generation/:provider', async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const answer = await pending.webhook(req.params.provider, req.headers, raw);
    return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
  });
}
