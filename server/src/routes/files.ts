import type { FastifyInstance } from 'fastify';
import { fileKeys } from '../files/storage.ts';

const PRIVATE = 'private, max-age=86400';
const SHARED = 'public, max-age=300';

interface FileRoute {
  Params: { '*': string };
  Querystring: { e?: string; s?: string };
}

/**
 * Persona photos and outputs. A request needs a valid, unexpired signature from an API answer,
 * except a generated output of a project with a public link, which its public page shows.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { store, files, signer } = app.storage;

  app.get<FileRoute>('/files/*', async (req, reply) => {
    const key = req.params['*'];
    const refuse = (status: number, message: string) => reply.code(status).header('cache-control', 'no-store').send({ message });
    if (!fileKeys.folderOf(key)) return refuse(404, 'Not found.');
    const pathname = `/files/${key}`;
    let cache: string;
    const verdict = signer.verify(pathname, req.query.e, req.query.s);
    if (verdict === 'ok') {
      if (!(await store.fileIsLive(key))) return refuse(404, 'Not found.');
      cache = PRIVATE;
    } else if (req.query.e === undefined && req.query.s === undefined && (await store.fileIsPublic(key))) {
      cache = SHARED;
    } else {
      return refuse(403, verdict === 'expired' ? 'This image link has expired.' : 'This image link is not valid.');
    }
    const opened = await files.open(key);
    if (!opened) return refuse(404, 'Not found.');
    reply.raw.on('close', () => opened.stream.destroy());
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', String(opened.size))
      .header('cache-control', cache)
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('x-content-type-options', 'nosniff')
      .send(opened.stream);
  });
}
