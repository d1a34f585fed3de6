import type { ReactNode } from 'react';

// The navigation contract between the navigator service and the controls that open dialogs,
// sheets and bars over a screen: the controls know this port, the navigator service fills it.

/** Name and arguments of a route, as observers and the route factory see them. */
export type RouteSettings = { name?: string; arguments?: unknown };

/** The identity of a screen in the navigator, used where code has to say "over this screen". */
export type ScreenContext = { readonly routeKey: string };

export type ModalKind = 'dialog' | 'sheet';

/** What a dialog or sheet knows about its own route. */
export interface ModalRouteHandle<R> {
  readonly context: ScreenContext;
  /** True while the route is in the navigator. */
  readonly isActive: boolean;
  /** Closes this route with `result`; does nothing once it is gone. */
  close(result?: R): void;
}

export type ModalOptions = {
  /** A tap on the barrier closes the route. */
  barrierDismissible: boolean;
  /** The system back action closes the route. */
  backDismissible: boolean;
  /** Sheets only: can be dragged down to close. */
  enableDrag: boolean;
  /** Sheets only: may take the full height instead of at most 9/16 of it. */
  isScrollControlled: boolean;
  /** Read out as the name of the dialog or sheet. */
  accessibilityLabel?: string;
  /** The keyboard's Escape closes the route; by default when a tap outside or back does. */
  escapeDismissible?: boolean;
};

/** What the controls need of the app's navigator. */
export interface ModalNavigator {
  /** Opens a dialog or bottom sheet as a route of its own; yields its result. */
  pushModal<R>(
    kind: ModalKind,
    settings: RouteSettings,
    render: (handle: ModalRouteHandle<R>) => ReactNode,
    modalOptions: ModalOptions,
  ): Promise<R | undefined>;
  /** Route keys of the stack, bottom first. */
  routeKeys(): string[];
  /** Called on every change of the stack; the returned function stops it. */
  addStackListener(listener: () => void): () => void;
  /** The home screen's context while it is mounted. */
  homeContext(): ScreenContext | null;
}

let navigator: ModalNavigator | undefined;

/** The app's navigator; fails before the navigator service has been loaded. */
export function getModalNavigator(): ModalNavigator {
  if (!navigator) throw new Error('No navigator: the navigator service is not loaded');
  return navigator;
}

/** The app's navigator, or undefined before the navigator service has been loaded. */
export function findModalNavigator(): ModalNavigator | undefined {
  return navigator;
}

export function setModalNavigator(impl: ModalNavigator | undefined): void {
  navigator = impl;
}
