/*
 * Exercises lazy parts and lazy components through their loading order: drawn before a loader
 * exists, loaded ahead of the draw, and loaded again after a failure. Parts and loaders live in
 * module state that these tests share, so each test uses a part name of its own.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Component } from 'react';
import type { ReactNode } from 'react';

import { lazyComponent, lazyPart, provideLazyParts, type LazyPartLoaders, type LazyPartName } from './lazy';
import { Text } from './text';

// Parts of this test only: the app's own are named in LazyParts, which every table must cover.
const name = (part: string) => part as LazyPartName;
const Label = ({ label }: { label: string }) => <Text>{label}</Text>;
/**
 * The casts let a table of test names pass for the app's own. Each call replaces the whole table,
 * but parts already supplied keep their loader.
 */
const provide = (table: Record<string, () => Promise<typeof Label>>) => provideLazyParts(table as unknown as LazyPartLoaders);

describe('lazy parts', () => {
  it('draw once the shell says where their code comes from, even when drawn before', async () => {
    const Early = lazyPart(name('early')) as unknown as typeof Label;
    render(<Early label="drawn early" />);
    // The empty act lets pending promises settle, so the null below means the part is still
    // waiting for a loader.
    await act(async () => {});
    expect(screen.queryByText('drawn early')).toBeNull();

    // Supplying the loader resolves the promise that the mounted part waits on, so it draws
    // without a new mount.
    await act(async () => provide({ early: async () => Label }));
    expect(screen.getByText('drawn early')).toBeTruthy();
  });

  it('made after the table, load from it at once and draw without waiting', async () => {
    const load = jest.fn(async () => Label);
    provide({ later: load });
    const Later = lazyPart(name('later')) as unknown as typeof Label & { preload(): Promise<unknown> };
    // Once this resolves the component is stored, and a mount after it draws directly without
    // Suspense.
    await Later.preload();
    render(<Later label="drawn at once" />);
    expect(screen.getByText('drawn at once')).toBeTruthy();
    // One part per name: the code is asked for once, however many modules draw it.
    expect(lazyPart(name('later'))).toBe(Later);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('need a loader for every part the app names', () => {
    // @ts-expect-error a table without the app's parts does not compile
    const missing = () => provideLazyParts({});
    expect(typeof missing).toBe('function');
  });
});

/**
 * Once failed is true nothing resets it, so trying again takes a newly mounted boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text>failed to load</Text> : this.props.children;
  }
}

describe('a lazy component', () => {
  it('that failed to load once loads again at the next mount', async () => {
    // React logs the error that the boundary catches; this keeps it out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const Flaky = lazyComponent(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk failed to load');
      return Label;
    });
    const first = render(
      <Boundary>
        <Flaky label="loaded" />
      </Boundary>,
    );
    await act(async () => {});
    expect(first.getByText('failed to load')).toBeTruthy();
    // The mounted instance holds on to its failed lazy component; only a new mount picks up the
    // replacement.
    first.unmount();

    render(
      <Boundary>
        <Flaky label="loaded" />
      </Boundary>,
    );
    await act(async () => {});
    expect(screen.getByText('loaded')).toBeTruthy();
    // One failed load and one good one: the failure clears the stored promise, so the second mount
    // calls the loader again.
    expect(attempts).toBe(2);
    jest.restoreAllMocks();
  });
});
