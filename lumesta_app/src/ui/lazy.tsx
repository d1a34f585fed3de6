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
 *   const ThemeSelectionPage = lazyComponent(() => loadChunk().then((m) => m.ThemeSelectionPage));
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyComponent<P> {
  const component = deferredComponent<P>(fallback);
  component.supply(load);
  return component.Lazy;
}

/**
 * The parts of the app below the shell that load lazily, by name, with the props each takes. A
 * module that draws one adds it here (`declare module '@/ui/lazy' { interface LazyParts { ... } }`)
 * and draws `lazyPart(name)`; the shell says where each one's code comes from
 * (`provideLazyParts`, in `lazy/parts.ts`), so no module below it imports the lazy chunk.
 * Sheets go by their route name.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface LazyParts {}

export type LazyPartName = keyof LazyParts;
export type LazyPartLoaders = { [Name in LazyPartName]: () => Promise<ComponentType<LazyParts[Name]>> };

type Deferred = ReturnType<typeof deferredComponent<object>>;
const parts = new Map<string, Deferred>();
let loaders: Partial<Record<string, () => Promise<ComponentType<object>>>> = {};

function partNamed(name: string): Deferred {
  let part = parts.get(name);
  if (!part) {
    part = deferredComponent<object>(null);
    parts.set(name, part);
    const load = loaders[name];
    if (load) part.supply(load);
  }
  return part;
}

/** The lazily loaded part `name`: it draws (and preloads) once the shell has said how it loads. */
export function lazyPart<Name extends LazyPartName>(name: Name): LazyComponent<LazyParts[Name]> {
  return partNamed(name).Lazy as unknown as LazyComponent<LazyParts[Name]>;
}

/** Says where each lazily loaded part's code comes from. Called once, by the shell, at start. */
export function provideLazyParts(table: LazyPartLoaders): void {
  loaders = table as unknown as typeof loaders;
  for (const [name, part] of parts) {
    const load = loaders[name];
    if (load) part.supply(load);
  }
}

/** A component whose code loader may be supplied after it was made; drawing it waits for both. */
function deferredComponent<P extends object>(fallback: ReactNode) {
  let loaded: ComponentType<P> | undefined;
  let supplied: ((load: () => Promise<ComponentType<P>>) => void) | undefined;
  const whenSupplied = new Promise<() => Promise<ComponentType<P>>>((resolve) => (supplied = resolve));
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // React keeps a lazy component's failure for good: after a failed load (a chunk the network
  // lost), the next mount gets a new one, which loads again.
  let Suspending: ComponentType<P>;
  const loadOnce = () =>
    (loading ??= whenSupplied
      .then((load) => load())
      .then(
        (component) => {
          loaded = component;
          return { default: component };
        },
        (error: unknown) => {
          loading = undefined;
          Suspending = lazy(loadOnce);
          throw error;
        },
      ));
  Suspending = lazy(loadOnce);

  function Lazy(props: P) {
    // Code that is already in draws at once; the choice is made once per mount, so that an
    // instance never changes its tree (and loses its state) when the code arrives.
    const [Ready] = useState(() => loaded);
    const [Loading] = useState(() => Suspending);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Loading {...props} />
      </Suspense>
    );
  }
  Lazy.preload = loadOnce;

  const supply = (load: () => Promise<ComponentType<P>>) => {
    if (!supplied) return;
    supplied(load);
    supplied = undefined;
    // Under Jest the code loads at once: a test's render that waits on the component inside one
    // act() (a dialog that runs its action once drawn) would otherwise never see it arrive.
    if (process.env.NODE_ENV === 'test') loadOnce().catch(() => undefined);
  };
  return { Lazy: Lazy as LazyComponent<P>, supply };
}
