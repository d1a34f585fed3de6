import type { ReactNode } from 'react';

import type { PageRoute, RouteSettings } from '@/services/navigatorService';

/** An argument record class, with the name used in error messages (class names do not survive minifying). */
export type ArgsType<A> = (abstract new (...args: never[]) => A) & { readonly typeName: string };

/** What the route table needs of a `RouteInfo`, whatever its argument type. */
export interface Route {
  readonly argsType: { readonly typeName: string };
  createRoute(settings: RouteSettings): PageRoute;
}

/** A route of the table: the argument record type it takes and the screen it shows. */
export class RouteInfo<A> implements Route {
  readonly argsType: ArgsType<A>;
  readonly builder: (args: A) => ReactNode;
  /** The route may be opened without arguments (the home route). */
  readonly argsOptional: boolean;

  constructor(argsType: ArgsType<A>, builder: (args: A) => ReactNode, { argsOptional = false } = {}) {
    this.argsType = argsType;
    this.builder = builder;
    this.argsOptional = argsOptional;
  }

  /** The page route for `settings`; fails when the arguments are not of this route's record type. */
  createRoute(settings: RouteSettings): PageRoute {
    const args = settings.arguments;
    const matches = args instanceof this.argsType || (this.argsOptional && args == null);
    if (!matches) {
      throw new Error(`Route arguments do not match for ${this.argsType.typeName} on route ${settings.name}`);
    }
    return { settings, build: () => this.builder(args as A) };
  }
}
