import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../clientAddress.ts';
import { isUuid, UUID_PATTERN } from '../errors.ts';
import { limitRequests } from '../rateLimits.ts';
import { themeById } from '../styles/catalogue.ts';
import { oneOf, validate } from './schemas.ts';
import { acceptsHtml, sendAppPage } from './webApp.ts';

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

/** A page of this server, whose own origin its policy names. */
function page(reply: FastifyReply, origin: string, status: number, title: string, content: string, image?: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src 'self' ${origin}; style-src 'unsafe-inline'; form-action 'self' ${origin}; base-uri 'none'; frame-ancestors 'none'`,
      )
      .header('x-content-type-options', 'nosniff')
      // same-origin: the vote form's post carries its Origin (with no-referrer browsers send "null"); other sites learn nothing
      .header('referrer-policy', 'same-origin')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${escapeHtml(title)}</title><meta property="og:title" content="${escapeHtml(title)}">` +
          (image ? `<meta property="og:image" content="${escapeHtml(image)}">` : '') +
          `<style>${STYLE}</style></head><body>${content}</body></html>`,
      )
  );
}

function notShared(reply: FastifyReply, origin: string) {
  return page(reply, origin, 404, 'Not found · Lumesta', `<header><h1>Not found</h1><p>This project is not shared.</p></header>`);
}

export const VOTER_COOKIE = 'lumesta_voter';
/** Votes one client address may cast per minute: enough for every picture of a few pages. */
export const VOTE_RATE = { max: 30, timeWindow: 60_000 };

interface PageRoute {
  Params: { projectId: string };
}

const NOT_ON_PAGE = 'That picture is not on this page.';
// answered as a page, after the checks of origin, form and cookie: the handler looks at the failure
const voteBody = validate(
  {
    body: {
      fields: {
        outputId: { schema: Type.String({ pattern: UUID_PATTERN }), required: true, message: NOT_ON_PAGE },
        vote: { schema: oneOf(['hot', 'not']), required: true, message: NOT_ON_PAGE },
      },
    },
  },
  { deferred: true },
);

/** Whether the request comes from a page of this server (a form post from another site does not). */
function sameOrigin(req: FastifyRequest, origin: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const from = req.headers.origin !== 'null' && req.headers.origin !== undefined ? req.headers.origin : req.headers.referer;
  // a browser that hides the origin ("null") still tells a same-origin post by Sec-Fetch-Site
  if (from === undefined && site === 'same-origin') return true;
  if (typeof from !== 'string') return false;
  try {
    return new URL(from).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The public page of a project, once its owner created the link. Anyone with the link may vote,
 * once per picture: the page gives each browser a signed voter cookie, and a new vote of the
 * same voter replaces the old one.
 */
export async function publicRoutes(app: FastifyInstance): Promise<void> {
  const { store, links } = app.storage;
  const { counters } = app.limits;
  // the base URL is known once the server listens
  const origin = () => new URL(links.url('/')).origin;
  const fileUrl = (key: string) => links.url(`/files/${key}`);

  const { limits, webApp, devMode } = app.config;
  const client = (req: FastifyRequest) => clientKey(req.ip);
  const voteLimit = limitRequests(counters.rate('votes', VOTE_RATE.max, VOTE_RATE.timeWindow / 1000), client);
  const cookieLimit = counters.rate('voter-cookies', limits.voterCookiesPerHour, 3600);

  /** The voter id and when its cookie was handed out (a cookie from before cookies carried their time counts as old). */
  const voterOf = (req: FastifyRequest): { id: string; issuedAt: number } | undefined => {
    const raw = req.cookies[VOTER_COOKIE];
    if (!raw) return undefined;
    const r = req.unsignCookie(raw);
    if (!r.valid || !r.value) return undefined;
    const [id, issued] = r.value.split('.');
    if (!isUuid(id)) return undefined;
    if (issued === undefined) return { id, issuedAt: 0 };
    const issuedAt = parseInt(issued, 36);
    return Number.isSafeInteger(issuedAt) ? { id, issuedAt } : undefined;
  };

  // the vote form is the one place that takes form bodies
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  const sharedProject = async (projectId: string) => {
    const project = isUuid(projectId) ? await store.projectById(projectId) : undefined;
    return project?.public_link ? project : undefined;
  };

  app.get<PageRoute>('/p/:projectId', async (req, reply) => {
    const project = await sharedProject(req.params.projectId);
    if (!project && webApp && acceptsHtml(req)) return sendAppPage(reply, webApp, devMode);
    if (!project) return notShared(reply, origin());
    const theme = themeById(project.theme_id);
    const done = (await store.outputsOfProject(project.id)).filter((o) => o.status === 'GENERATED' && o.file);
    const counts = await store.voteCounts(project.id);
    // a script that takes a fresh voter per vote gets only a few of them per address
    if (!voterOf(req) && (await cookieLimit.hit(client(req))).ok) {
      reply.setCookie(VOTER_COOKIE, `${randomUUID()}.${Date.now().toString(36)}`, {
        signed: true,
        httpOnly: true,
        sameSite: 'lax',
        secure: origin().startsWith('https:'),
        path: '/p/',
        maxAge: 365 * 24 * 60 * 60,
      });
    }
    const cards = done
      .map(
        (o) =>
          `<figure id="o-${o.id}"><img src="${escapeHtml(fileUrl(o.file!))}" alt="${escapeHtml(o.prompt_text)}" loading="lazy">` +
          `<form method="post" action="/p/${project.id}/vote"><input type="hidden" name="outputId" value="${o.id}">` +
          `<button class="hot" name="vote" value="hot">🔥 Hot · <span data-count="hot">${counts.get(o.id)?.hot ?? 0}</span></button>` +
          `<button class="not" name="vote" value="not">Not · <span data-count="not">${counts.get(o.id)?.not ?? 0}</span></button></form></figure>`,
      )
      .join('');
    const title = `${theme?.name ?? 'Portraits'} · Lumesta`;
    const body =
      `<header><h1>${escapeHtml(theme?.name ?? 'Portraits')}</h1><p>Made with Lumesta. Vote for your favourites.</p></header>` +
      (cards ? `<main>${cards}</main>` : `<p class="empty">The pictures are still being made. Come back in a minute.</p>`);
    reply.header('cache-control', 'no-store');
    return page(reply, origin(), 200, title, body, done[0] ? fileUrl(done[0].file!) : undefined);
  });

  app.post<PageRoute & { Body: { outputId: string; vote: 'hot' | 'not' } }>(
    '/p/:projectId/vote',
    { ...voteBody, onRequest: voteLimit },
    async (req, reply) => {
      const project = await sharedProject(req.params.projectId);
      if (!project) return notShared(reply, origin());
      const refused = (status: number, text: string) =>
        page(reply, origin(), status, 'Vote not counted · Lumesta', `<header><h1>Vote not counted</h1><p>${text}</p></header>`);
      if (!sameOrigin(req, origin())) return refused(403, 'Votes are counted only from the page itself.');
      if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
        return refused(415, 'Vote with the buttons on the page.');
      }
      const voter = voterOf(req);
      if (!voter) return refused(403, 'Open the page again to vote (votes need cookies).');
      // a vote counts once its cookie is a few seconds old: a new cookie per vote buys a script nothing
      const young = voter.issuedAt + limits.voteCookieMinAgeMs - Date.now();
      if (young > 0) await new Promise((r) => setTimeout(r, young));
      const { outputId, vote } = req.body;
      if (req.validationError || !(await store.vote(project.id, outputId, voter.id, vote))) return refused(400, NOT_ON_PAGE);
      return reply.redirect(`/p/${project.id}#o-${outputId}`, 303);
    },
  );
}
