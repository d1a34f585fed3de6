import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FocusTrapProps } from './focusTrap';

export type { FocusTrapProps } from './focusTrap';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

/**
 * A modal surface in the browser: a dialog that takes focus when it opens (its first control,
 * or the surface itself), keeps Tab and Shift+Tab inside it, and hands focus back to where it
 * was when it closes.
 */
export function FocusTrap({ accessibilityLabel, active = true, style, testID, children }: FocusTrapProps) {
  const ref = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const root = ref.current;
    if (!active || !root || typeof document === 'undefined') return;
    const previous = document.activeElement as HTMLElement | null;
    // After the surface's own autofocus, if any, had its chance.
    const timer = setTimeout(() => {
      if (root.contains(document.activeElement)) return;
      (focusables(root)[0] ?? root).focus({ preventScroll: true });
    }, 0);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const current = document.activeElement;
      if (event.shiftKey && (current === first || !root.contains(current))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (current === last || !root.contains(current))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKeyDown, true);
      if (previous && previous.isConnected && typeof previous.focus === 'function') previous.focus({ preventScroll: true });
    };
  }, [active]);

  return (
    <View
      ref={ref as never}
      testID={testID}
      role="dialog"
      aria-modal={active}
      aria-label={accessibilityLabel}
      tabIndex={-1}
      style={style}
    >
      {children}
    </View>
  );
}
