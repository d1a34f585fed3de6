import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { PERSONA_KINDS } from '../styles/artwork.ts';
import { themesForKind } from '../styles/catalogue.ts';
import { oneOf, validate } from './schemas.ts';
import { themeJson, ThemeJson } from './views.ts';

const themesQuery = validate(
  {
    querystring: {
      fields: {
        personaKind: { schema: oneOf(PERSONA_KINDS), required: true, message: 'Unknown persona kind. Use woman, man, girl or boy.' },
      },
    },
  },
  { response: { 200: Type.Array(ThemeJson) } },
);

export async function themeRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/themes', themesQuery, async (req) => themesForKind(req.query.personaKind).map((t) => themeJson(scope, t)));
}
