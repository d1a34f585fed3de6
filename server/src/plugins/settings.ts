import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.ts';
import type { ShowcaseSize } from '../styles/catalogue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every setting, read from the environment once (`config.ts`). */
    config: ServerConfig;
    /** Pixel size of the theme showcase images (tests shrink it). */
    showcaseSize: ShowcaseSize;
  }
}

/** The settings every other plugin and route reads; registered first. */
export const settings = fp<{ config: ServerConfig; showcaseSize: ShowcaseSize }>(
  async (app, { config, showcaseSize }) => {
    app.decorate('config', config);
    app.decorate('showcaseSize', showcaseSize);
  },
  { name: 'lumesta-settings' },
);
