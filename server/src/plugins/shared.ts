import type { FastifyPluginAsync } from 'fastify';

/**
 * A plugin whose hooks, parsers and decorations apply to the scope that registers it, as
 * fastify-plugin makes them (the same symbol Fastify reads). Only for what every route must
 * share: the error handler, body parsing, cookies, and the services the later plugins read.
 */
export function shared<T extends object>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
