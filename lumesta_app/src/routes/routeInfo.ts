import type { ReactNode } from 'react';

import type { PageRoute, RouteSettings } from '@/services/navigatorService';
import type { PageParamsSpec } from './params';

/** What the route table needs of a `RouteInfo`, whatever its params. */
export interface Route {
  readonly params: { readonly typeName: string };
  createRoute(settings: RouteSettings): PageRoute;
}

/** A route of the table: the params it takes and the screen it shows. */
export class RouteInfo<P> implements Route {
  readonly params: PageParamsSpec<P>;
  readonly builder: (params: P) => ReactNode;

  constructor(params: PageParamsSpec<P>, builder: (params: P) => ReactNode) {
    this.params = params;
    this.builder = builder;
  }

  /** The page route for `settings`; fails when its arguments are not this route's params. */
  createRoute(settings: RouteSettings): PageRoute {
    const args = settings.arguments;
    if (!this.params.accepts(args)) {
      throw new Error(`Route arguments do not match for ${this.params.typeName} on route ${settings.name}`);
    }
    return { settings, build: () => this.builder(args) };
  }
}
