import type { ReactNode } from 'react';

import { findModalNavigator } from '@/utils/navigation';
import type { ScreenContext } from '@/utils/navigation';

/** A bar drawn by the overlay host; `dismiss` removes it. */
export type BarRenderer = (dismiss: () => void) => ReactNode;

export interface BarHandle {
  /** True until the bar has been dismissed or its screen has gone. */
  readonly isShowing: boolean;
  /** Resolves when the bar has gone. */
  readonly closed: Promise<void>;
  dismiss(): void;
}

export type OverlayBar = { readonly id: number; readonly render: BarRenderer; readonly dismiss: () => void };

type Bar = OverlayBar & {
  /** The route the bar is shown over; null when there is no navigator. */
  anchor: string | null;
  /** The routes that existed when the bar was shown: routes pushed later cover it. */
  known: Set<string>;
  settle: () => void;
};

/**
 * Error and message bars, shown over a screen of the navigator and drawn by `OverlayHost` at the
 * bottom of the window. A bar is hidden while a route opened after it covers it, and goes away
 * with its screen.
 */
class OverlayController {
  private bars: Bar[] = [];
  private visible: readonly OverlayBar[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 0;
  private unsubscribeStack: (() => void) | undefined;

  /**
   * Shows a bar over the screen of `context`; without one over the home screen, or over the top
   * route when home is not in the navigator. A context whose screen has gone shows nothing.
   */
  show(context: ScreenContext | null | undefined, render: BarRenderer): BarHandle {
    this.ensureFollowingStack();
    const keys = findModalNavigator()?.routeKeys() ?? [];
    const anchor = resolveAnchor(context, keys);

    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    let showing = anchor !== undefined;
    const handle: BarHandle = {
      get isShowing() {
        return showing;
      },
      closed,
      dismiss: () => this.remove(id),
    };
    const id = ++this.nextId;
    if (anchor === undefined) {
      settle();
      return handle;
    }
    this.bars.push({
      id,
      render,
      anchor,
      known: new Set(keys),
      dismiss: handle.dismiss,
      settle: () => {
        showing = false;
        settle();
      },
    });
    this.refresh();
    return handle;
  }

  /** The bars to draw now, oldest first. */
  getVisibleBars = (): readonly OverlayBar[] => this.visible;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tests only: drops every bar. */
  reset(): void {
    for (const bar of this.bars) bar.settle();
    this.bars = [];
    this.refresh();
  }

  private remove(id: number): void {
    const bar = this.bars.find((b) => b.id === id);
    if (!bar) return;
    this.bars = this.bars.filter((b) => b !== bar);
    bar.settle();
    this.refresh();
  }

  private ensureFollowingStack(): void {
    this.unsubscribeStack ??= findModalNavigator()?.addStackListener(() => this.onStackChange());
  }

  private onStackChange(): void {
    const keys = new Set(findModalNavigator()?.routeKeys() ?? []);
    const gone = this.bars.filter((bar) => bar.anchor !== null && !keys.has(bar.anchor));
    if (gone.length > 0) {
      this.bars = this.bars.filter((bar) => !gone.includes(bar));
      for (const bar of gone) bar.settle();
    }
    this.refresh();
  }

  private refresh(): void {
    const keys = findModalNavigator()?.routeKeys() ?? [];
    const next = this.bars.filter((bar) => bar.anchor === null || keys.every((key) => bar.known.has(key)));
    const same = next.length === this.visible.length && next.every((bar, i) => bar === this.visible[i]);
    if (same) return;
    this.visible = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The route key a bar is shown over: null without a navigator, undefined when the screen has gone. */
function resolveAnchor(context: ScreenContext | null | undefined, keys: string[]): string | null | undefined {
  if (keys.length === 0) return null;
  if (context) return keys.includes(context.routeKey) ? context.routeKey : undefined;
  const home = findModalNavigator()?.homeContext();
  if (home && keys.includes(home.routeKey)) return home.routeKey;
  return keys[keys.length - 1];
}

export const overlayController = new OverlayController();
