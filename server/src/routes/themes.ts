import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { PERSONA_KINDS, type PersonaKind } from '../styles/artwork.ts';
import { themesForKind } from '../styles/catalogue.ts';
import { validate } from './schemas.ts';
import { themeJson } from './views.ts';

const themesQuery = validate({
  querystring: {
    fields: {
      personaKind: { schema: { enum: PERSONA_KINDS }, required: true, message: 'Unknown persona kind. Use woman, man, girl or boy.' },
    },
  },
});

export async function themeRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get<{ Querystring: { personaKind: PersonaKind } }>('/themes', themesQuery, async (req) =>
    themesForKind(req.query.personaKind).map((t) => themeJson(ctx, t)),
  );
}
