import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FocusTrapProps } from './focusTrap';

export type { FocusTrapProps } from './focusTrap';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// How long a surface that opens tries to take the focus.
const FOCUS_WINDOW_MS = 1500;

const isShown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

type Trap = { root: HTMLElement; onEscape: { current: (() => void) | undefined } };

// Open surfaces, oldest first: a sheet over the drawer, a dialog over a sheet. Only the top-most
// one that is on screen takes the keys; one under a full page (hidden with its route) takes none.
const traps: Trap[] = [];

function topTrap(): Trap | undefined {
  for (let i = traps.length - 1; i >= 0; i--) if (isShown(traps[i].root)) return traps[i];
  return undefined;
}

function focusInside(root: HTMLElement): void {
  (focusables(root)[0] ?? root).focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const trap = topTrap();
  if (!trap) return;
  if (event.key === 'Escape') {
    const close = trap.onEscape.current;
    if (!close || event.isComposing) return;
    event.preventDefault();
    event.stopPropagation();
    close();
    return;
  }
  if (event.key !== 'Tab') return;
  const { root } = trap;
  const items = focusables(root);
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const current = document.activeElement;
  if (event.shiftKey && (current === first || current === root || !root.contains(current))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (current === last || !root.contains(current))) {
    event.preventDefault();
    first.focus();
  }
}

function register(trap: Trap): () => void {
  if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
  traps.push(trap);
  return () => {
    traps.splice(traps.indexOf(trap), 1);
    if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  };
}

/**
 * A modal surface in the browser: a dialog that takes focus when it opens (its first control,
 * or the surface itself), keeps Tab and Shift+Tab inside it, closes on Escape (`onEscape`), and
 * hands focus back to the control that had it when it closes.
 */
export function FocusTrap({ accessibilityLabel, active = true, onEscape, style, testID, children }: FocusTrapProps) {
  const ref = useRef<HTMLElement | null>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const root = ref.current;
    if (!active || !root || typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    const unregister = register({ root, onEscape: escape });
    // Frame by frame for a moment, after the surface's own autofocus had its chance: a surface
    // that fades in takes no focus until it is drawn, and content that loads later (a lazy
    // sheet) brings its first control later.
    const hasFocus = () => root.contains(document.activeElement) && document.activeElement !== root;
    const until = Date.now() + FOCUS_WINDOW_MS;
    let frame = requestAnimationFrame(function take() {
      if (hasFocus()) return;
      focusInside(root);
      if (!hasFocus() && Date.now() < until) frame = requestAnimationFrame(take);
    });
    return () => {
      cancelAnimationFrame(frame);
      unregister();
      const hadFocus = root.contains(document.activeElement) || document.activeElement === document.body;
      if (!hadFocus) return;
      if (opener && isShown(opener)) opener.focus({ preventScroll: true });
      else {
        const below = topTrap();
        if (below) focusInside(below.root);
      }
    };
  }, [active]);

  return (
    <View ref={ref as never} testID={testID} role="dialog" aria-modal={active} aria-label={accessibilityLabel} tabIndex={-1} style={style}>
      {children}
    </View>
  );
}
