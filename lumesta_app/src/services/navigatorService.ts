import { StackActions, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import type { NavigationState, ParamListBase, PartialState, StackActionType } from '@react-navigation/native';
import { useMemo } from 'react';
import type { ReactNode } from 'react';

import type { ParamsArg } from '@/routes/params';
import type { PageRouteName } from '@/routes/routeNames';
import { setModalNavigator } from '@/utils/navigation';
import type { ModalKind, ModalOptions, ModalRouteHandle, RouteSettings, ScreenContext } from '@/utils/navigation';

export type { ModalKind, ModalOptions, ModalRouteHandle, RouteSettings, ScreenContext } from '@/utils/navigation';

/** Sees every push and pop of the app's navigator; replacements and removals are not reported. */
export interface NavigationObserver {
  didPush(route: RouteSettings, previousRoute: RouteSettings | undefined): void;
  didPop(route: RouteSettings, previousRoute: RouteSettings | undefined): void;
}

/**
 * A route made by the route factory: its settings, the screen to show and the ids its page
 * address carries (see routes/address.ts).
 */
export type PageRoute = { settings: RouteSettings; build: () => ReactNode; params?: Readonly<Record<string, string>> };

export type RouteFactory = (settings: RouteSettings) => PageRoute | undefined;

type Entry = {
  id: string;
  kind: 'page' | ModalKind;
  name: string | undefined;
  args: unknown;
  build?: () => ReactNode;
  renderModal?: (handle: ModalRouteHandle<unknown>) => ReactNode;
  modalOptions?: ModalOptions;
  routeKey?: string;
  result?: unknown;
  settle: (result: unknown) => void;
};

type StackItem = { key: string; screen: string; entry: Entry | undefined; settings: RouteSettings };

/** Screen names of the two generic modal routes of the stack; the reported name is the entry's. */
export const MODAL_SCREENS: Record<ModalKind, string> = { dialog: 'modal/dialog', sheet: 'modal/sheet' };

const isModalScreen = (screen: string) => screen === MODAL_SCREENS.dialog || screen === MODAL_SCREENS.sheet;

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The app's navigation over React Navigation's stack: named routes with typed argument records,
 * a promise of each route's result, and observers that see pushes and pops.
 */
class NavigatorServiceImpl {
  readonly navigatorKey = createNavigationContainerRef<ParamListBase>();

  private routeFactory: RouteFactory | undefined;
  private observers: readonly NavigationObserver[] = [];
  private readonly entries = new Map<string, Entry>();
  private stack: StackItem[] = [];
  private readonly stackListeners = new Set<() => void>();
  private nextId = 0;
  private ready = false;
  private readyWaiters: (() => void)[] = [];

  /** Called by the app's navigator when it mounts. */
  attach(routeFactory: RouteFactory, observers: readonly NavigationObserver[]): void {
    this.routeFactory = routeFactory;
    this.observers = observers;
  }

  /** Called by the app's navigator once its first screen is shown: routes can be pushed now. */
  markReady(): void {
    if (this.ready || !this.routeFactory || !this.navigatorKey.isReady()) return;
    this.ready = true;
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** True while a navigator is mounted and can take pushes. */
  get isReady(): boolean {
    return this.ready;
  }

  /**
   * Resolves once the navigator can take pushes: at once when it can, else when it next can (a
   * cold-start link or a notification tap arrives before the first screen).
   */
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Called when the app's navigator unmounts: every open route ends without a result. */
  detach(): void {
    this.ready = false;
    const open = [...this.entries.values()];
    this.entries.clear();
    this.stack = [];
    for (const entry of open) entry.settle(undefined);
    this.notifyStack();
  }

  /**
   * Pushes the named page with its params (checked against the route's entry in
   * `RootParamList`); resolves with its result when it is popped (undefined when dismissed).
   */
  push<N extends PageRouteName>(routeName: N, ...params: ParamsArg<N>): Promise<unknown> {
    return this.open(routeName, params[0], (address) => StackActions.push(routeName, address));
  }

  /** Replaces the top route; the replaced route ends without a result. Not reported to observers. */
  replace<N extends PageRouteName>(routeName: N, ...params: ParamsArg<N>): Promise<unknown> {
    return this.open(routeName, params[0], (address) => StackActions.replace(routeName, address));
  }

  /** Pops the top route with `result`; does nothing on the first route. */
  pop(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top || !this.canPop()) return;
    this.removeRoute(top.key, result);
  }

  /** Takes the route of `context` out of the stack, wherever it is, without a result. */
  remove(context: ScreenContext): void {
    if (this.isInStack(context) && this.stack[0]?.key !== context.routeKey) this.removeRoute(context.routeKey, undefined);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** True when the route on top has this name. */
  isCurrent(routeName: string): boolean {
    return this.topSettings()?.name === routeName;
  }

  /** Opens a dialog or bottom sheet as a route of its own. */
  pushModal<R>(
    kind: ModalKind,
    settings: RouteSettings,
    render: (handle: ModalRouteHandle<R>) => ReactNode,
    modalOptions: ModalOptions,
  ): Promise<R | undefined> {
    if (!this.navigatorKey.isReady()) return Promise.reject(new Error('The navigator is not ready'));
    return new Promise<R | undefined>((resolve) => {
      const entry = this.createEntry(kind, settings.name, settings.arguments, (r) => resolve(r as R | undefined));
      entry.renderModal = render as (handle: ModalRouteHandle<unknown>) => ReactNode;
      entry.modalOptions = modalOptions;
      this.dispatch(StackActions.push(MODAL_SCREENS[kind], { entryId: entry.id }));
    });
  }

  // ---- Used by the navigator's screens and the overlay host ----

  /** The entry behind a route of the stack, by the entry id in its params. */
  entryFor(params: unknown): Readonly<Entry> | undefined {
    const id = (params as { entryId?: unknown } | undefined)?.entryId;
    return typeof id === 'string' ? this.entries.get(id) : undefined;
  }

  /** The handle a dialog or sheet uses to close itself. */
  modalHandle<R>(routeKey: string): ModalRouteHandle<R> {
    const isActive = () => this.stack.some((item) => item.key === routeKey);
    return {
      context: { routeKey },
      get isActive() {
        return isActive();
      },
      close: (result?: R) => {
        if (isActive()) this.removeRoute(routeKey, result);
      },
    };
  }

  /** Route keys of the stack, bottom first. */
  routeKeys(): string[] {
    return this.stack.map((item) => item.key);
  }

  /** Names and arguments of the routes of the stack, bottom first. */
  stackSettings(): RouteSettings[] {
    return this.stack.map((item) => item.settings);
  }

  /** Name and arguments of the route on top, if any. */
  topSettings(): RouteSettings | undefined {
    return this.stack[this.stack.length - 1]?.settings;
  }

  isInStack(context: ScreenContext | null | undefined): boolean {
    return !!context && this.stack.some((item) => item.key === context.routeKey);
  }

  /** Called on every change of the stack (after observers). */
  addStackListener(listener: () => void): () => void {
    this.stackListeners.add(listener);
    return () => {
      this.stackListeners.delete(listener);
    };
  }

  /** Feeds the navigator's state in: reports pushes and pops and settles removed routes. */
  handleState(state: AnyState | undefined): void {
    const routes = state?.routes ?? [];
    const next: StackItem[] = routes.map((route) => this.itemFor(route));
    const previous = this.stack;
    const nextKeys = new Set(next.map((item) => item.key));
    const previousKeys = new Set(previous.map((item) => item.key));
    const removed = previous.filter((item) => !nextKeys.has(item.key));
    const added = next.filter((item) => !previousKeys.has(item.key));
    if (removed.length === 0 && added.length === 0) return;

    this.stack = next;
    for (const item of added) {
      if (item.entry && !item.entry.routeKey) item.entry.routeKey = item.key;
    }

    if (removed.length === 0) {
      // Pushes: each new route over the one below it.
      for (const item of added) {
        const below = next[next.indexOf(item) - 1];
        this.notify('didPush', item.settings, below?.settings);
      }
    } else if (added.length === 0 && isTopOf(previous, removed)) {
      // Pops, from the top down; each reports the route that becomes visible.
      for (const item of [...removed].reverse()) {
        const below = previous[previous.indexOf(item) - 1];
        this.notify('didPop', item.settings, below?.settings);
      }
    }
    // Anything else is a replacement or a removal, which observers do not see.

    for (const item of removed) {
      const entry = item.entry;
      if (entry && this.entries.get(entry.id) === entry) {
        this.entries.delete(entry.id);
        entry.settle(entry.result);
      }
    }
    this.notifyStack();
  }

  // ---- internals ----

  private open<R>(
    routeName: string,
    args: unknown,
    action: (params: { entryId: string } & Record<string, string>) => StackActionType,
  ): Promise<R | undefined> {
    let route: PageRoute | undefined;
    try {
      if (!this.navigatorKey.isReady() || !this.routeFactory) throw new Error('The navigator is not ready');
      route = this.routeFactory({ name: routeName, arguments: args });
      if (!route) throw new Error(`Could not find a route named "${routeName}"`);
    } catch (error) {
      return Promise.reject(error);
    }
    const { build, params } = route;
    return new Promise<R | undefined>((resolve) => {
      const entry = this.createEntry('page', routeName, args, (r) => resolve(r as R | undefined));
      entry.build = build;
      this.dispatch(action({ ...params, entryId: entry.id }));
    });
  }

  private createEntry(kind: Entry['kind'], name: string | undefined, args: unknown, settle: Entry['settle']): Entry {
    const entry: Entry = { id: `r${++this.nextId}`, kind, name, args, settle };
    this.entries.set(entry.id, entry);
    return entry;
  }

  private removeRoute(routeKey: string, result: unknown): void {
    const item = this.stack.find((i) => i.key === routeKey);
    if (item?.entry) item.entry.result = result;
    const state = this.navigatorKey.getRootState();
    if (!state) return;
    this.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  }

  private dispatch(action: Parameters<typeof this.navigatorKey.dispatch>[0]): void {
    this.navigatorKey.dispatch(action);
    // The root state is updated synchronously; reporting here keeps observers inside push and pop.
    this.handleState(this.navigatorKey.getRootState());
  }

  private itemFor(route: AnyState['routes'][number]): StackItem {
    const key = route.key ?? `${route.name}-initial`;
    const known = this.stack.find((item) => item.key === key);
    if (known) return known;
    const entry = this.entryFor(route.params);
    const name = entry ? entry.name : isModalScreen(route.name) ? undefined : route.name;
    return { key, screen: route.name, entry, settings: { name, arguments: entry?.args } };
  }

  private notify(event: 'didPush' | 'didPop', route: RouteSettings, previous: RouteSettings | undefined): void {
    for (const observer of this.observers) {
      try {
        observer[event](route, previous);
      } catch (error) {
        // A failing observer must not leave the stack half updated; the app's guard reports it.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  private notifyStack(): void {
    for (const listener of [...this.stackListeners]) listener();
  }
}

function isTopOf(stack: StackItem[], items: StackItem[]): boolean {
  const top = stack.slice(stack.length - items.length);
  return top.every((item, i) => item === items[i]);
}

export const NavigatorService = new NavigatorServiceImpl();

/** The identity of the screen that calls it. */
export function useScreenContext(): ScreenContext {
  const { key } = useRoute();
  return useMemo(() => ({ routeKey: key }), [key]);
}

/** A global key of one screen: its context while it is mounted, null otherwise. */
export class ScreenKey {
  private context: ScreenContext | null = null;

  get currentContext(): ScreenContext | null {
    return this.context;
  }

  /** Called by the screen when it mounts; the returned function clears it again. */
  attach(context: ScreenContext): () => void {
    this.context = context;
    return () => {
      if (this.context === context) this.context = null;
    };
  }
}

/** The key of the home screen: a context on it for code that has none. */
export const homeKey = new ScreenKey();

// The controls (dialogs, sheets, bars) reach the navigator through this port only.
setModalNavigator({
  pushModal: (kind, settings, render, options) => NavigatorService.pushModal(kind, settings, render, options),
  routeKeys: () => NavigatorService.routeKeys(),
  addStackListener: (listener) => NavigatorService.addStackListener(listener),
  homeContext: () => homeKey.currentContext,
});
