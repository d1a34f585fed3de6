import { getErrorReporting } from '@/platform/errorReporting';
import { isPageRouteName, loggedPropertiesOf } from '@/routes/params';
import type { LoggedProperties } from '@/routes/params';
import { StreamHelper } from '@/utils/streamHelper';
import type { NavigationObserver, RouteSettings } from './navigatorService';

/** Reports one screen view; analytics installs the real one. */
export type ScreenReporter = (name: string, properties: LoggedProperties | undefined) => void;

/** Reports every screen change and remembers the name of the current route. */
export class LoggedRouteObserver implements NavigationObserver {
  /** The route names reported so far; the last one is the current route. */
  readonly routeNames = new StreamHelper<string>();
  private reporter: ScreenReporter = () => {};

  setScreenReporter(reporter: ScreenReporter): void {
    this.reporter = reporter;
  }

  /** The name of the current route as last reported, undefined before the first. */
  get currentRouteName(): string | undefined {
    return this.routeNames.value;
  }

  didPush(route: RouteSettings): void {
    this.report(route);
  }

  didPop(_route: RouteSettings, previousRoute: RouteSettings | undefined): void {
    // Returning to a screen reports that screen again.
    this.report(previousRoute);
  }

  private report(route: RouteSettings | undefined): void {
    const name = route?.name || 'unknown';
    const properties = loggedPropertiesOf(route?.name, route?.arguments);
    this.reporter(name, properties);
    this.routeNames.add(name);
  }
}

/** The app's one route observer. */
export const routeObserver = new LoggedRouteObserver();

/**
 * Route settings as the error-reporting service records them: the logged properties of a
 * screen, never its argument record.
 */
export function rewriteRouteSettings(settings: RouteSettings | undefined): RouteSettings {
  if (!settings) return { name: undefined, arguments: undefined };
  const args = settings.arguments;
  return { name: settings.name, arguments: isPageRouteName(settings.name) ? loggedPropertiesOf(settings.name, args) : args };
}

/** The error-reporting service's navigation observer, fed with rewritten settings. */
export const errorReportingObserver: NavigationObserver = {
  didPush(route, previousRoute) {
    getErrorReporting().recordNavigation('push', rewriteRouteSettings(route), rewriteRouteSettings(previousRoute));
  },
  didPop(route, previousRoute) {
    getErrorReporting().recordNavigation('pop', rewriteRouteSettings(route), rewriteRouteSettings(previousRoute));
  },
};
