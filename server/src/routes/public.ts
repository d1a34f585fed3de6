import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileUrl, type Ctx } from '../context.ts';
import { isUuid } from '../errors.ts';
import { themeById } from '../styles/catalogue.ts';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#111216;color:#f4f4f6}
header{padding:20px 16px 8px}h1{font-size:22px;margin:0 0 4px}p{margin:0;color:#a9abb3;font-size:14px}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:12px;padding:12px 16px 32px}
figure{margin:0;background:#1c1d23;border-radius:14px;overflow:hidden}
img{display:block;width:100%;aspect-ratio:4/5;object-fit:cover;background:#26272e}
form{display:flex;gap:8px;padding:8px}
button{flex:1;border:0;border-radius:999px;padding:9px 0;font-size:15px;font-weight:600;color:#fff;cursor:pointer}
.hot{background:#e8436b}.not{background:#3b3d48}
.empty{padding:40px 16px;color:#a9abb3}
`;

function page(reply: FastifyReply, ctx: Ctx, status: number, title: string, content: string, image?: string) {
  const origin = new URL(ctx.url('/')).origin;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' ${origin}; style-src 'unsafe-inline'; form-action 'self' ${origin}; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><meta property="og:title" content="${escapeHtml(title)}">` +
        (image ? `<meta property="og:image" content="${escapeHtml(image)}">` : '') +
        `<style>${STYLE}</style></head><body>${content}</body></html>`,
    );
}

function notShared(reply: FastifyReply, ctx: Ctx) {
  return page(reply, ctx, 404, 'Not found · Lumesta', `<header><h1>Not found</h1><p>This project is not shared.</p></header>`);
}

/** The public page of a project, once its owner created the link; anyone with the link may vote. */
export async function publicRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store } = ctx;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  const sharedProject = (projectId: string) => {
    const project = isUuid(projectId) ? store.projectById(projectId) : undefined;
    return project?.public_link ? project : undefined;
  };

  app.get('/p/:projectId', async (req, reply) => {
    const project = sharedProject((req.params as { projectId: string }).projectId);
    if (!project) return notShared(reply, ctx);
    const theme = themeById(project.theme_id);
    const done = store.outputsOfProject(project.id).filter((o) => o.status === 'GENERATED' && o.file);
    const cards = done
      .map(
        (o) =>
          `<figure id="o-${o.id}"><img src="${escapeHtml(fileUrl(ctx, o.file!))}" alt="${escapeHtml(o.prompt_text)}" loading="lazy">` +
          `<form method="post" action="/p/${project.id}/vote"><input type="hidden" name="outputId" value="${o.id}">` +
          `<button class="hot" name="vote" value="hot">🔥 Hot · <span data-count="hot">${o.hot_votes}</span></button>` +
          `<button class="not" name="vote" value="not">Not · <span data-count="not">${o.not_votes}</span></button></form></figure>`,
      )
      .join('');
    const title = `${theme?.name ?? 'Portraits'} · Lumesta`;
    const body =
      `<header><h1>${escapeHtml(theme?.name ?? 'Portraits')}</h1><p>Made with Lumesta. Vote for your favourites.</p></header>` +
      (cards ? `<main>${cards}</main>` : `<p class="empty">The pictures are still being made. Come back in a minute.</p>`);
    reply.header('cache-control', 'no-store');
    return page(reply, ctx, 200, title, body, done[0] ? fileUrl(ctx, done[0].file!) : undefined);
  });

  app.post('/p/:projectId/vote', async (req, reply) => {
    const project = sharedProject((req.params as { projectId: string }).projectId);
    if (!project) return notShared(reply, ctx);
    const form = (req.body ?? {}) as Record<string, unknown>;
    const { outputId, vote } = form;
    if (!isUuid(outputId) || (vote !== 'hot' && vote !== 'not') || !store.vote(project.id, outputId, vote)) {
      return page(reply, ctx, 400, 'Vote not counted · Lumesta', `<header><h1>Vote not counted</h1><p>That picture is not on this page.</p></header>`);
    }
    return reply.redirect(`/p/${project.id}#o-${outputId}`, 303);
  });
}
