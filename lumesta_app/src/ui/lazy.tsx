import { Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts loading the code now, so that the first draw need not wait for it. */
  preload(): Promise<unknown>;
};

/**
 * A component whose code loads when it is first drawn: `load` is a dynamic `import()`, which the
 * web export puts in a chunk of its own, so nothing it imports (gesture-handler, reanimated, ...)
 * weighs on start-up. `fallback` shows until the code is in (nothing by default).
 *
 *   const SwiperPage = lazyComponent(() => import('@/screens/swiper/SwiperPage').then((m) => m.SwiperPage));
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Suspending = lazy(loadOnce);
  // Under Jest the code loads at once: a test's render that waits on the component inside one
  // act() (a dialog that runs its action once drawn) would otherwise never see it arrive.
  if (process.env.NODE_ENV === 'test') void loadOnce();

  function Lazy(props: P) {
    // Code that is already in draws at once; the choice is made once per mount, so that an
    // instance never changes its tree (and loses its state) when the code arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Suspending {...props} />
      </Suspense>
    );
  }
  Lazy.preload = loadOnce;
  return Lazy;
}
