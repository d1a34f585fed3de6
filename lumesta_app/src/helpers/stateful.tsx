import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

export type StatefulProps = {
  /** Runs once, after the first frame in which the child is shown. */
  callback: () => void;
  children?: ReactNode;
};

/** Shows its child, and once it is on screen runs `callback` (a navigation, a dialog). */
export function Stateful({ callback, children }: StatefulProps) {
  const ran = useRef(false);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    if (ran.current) return;
    const frame = requestAnimationFrame(() => {
      ran.current = true;
      latest.current();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return <>{children}</>;
}
