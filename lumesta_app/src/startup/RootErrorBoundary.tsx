import { Component, Fragment } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

import { StartupFailureScreen } from './failureScreen';

type Props = {
  /** Receives each error caught while drawing the app, once. */
  onError: (error: unknown) => void;
  children: ReactNode;
};

type State = { error: unknown; failed: boolean; mounts: number };

/**
 * Catches what throws while the app draws: without it React unmounts the whole tree and a
 * release build stays blank. Shows the start-up failure screen; Retry draws the app afresh.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false, mounts: 0 };
  private readonly reported = new WeakSet<object>();

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // React may hand the same error over more than once (development replays a failed render).
    if (typeof error === 'object' && error !== null) {
      if (this.reported.has(error)) return;
      this.reported.add(error);
    }
    this.props.onError(error);
  }

  private readonly retry = () => {
    this.setState(({ mounts }) => ({ error: undefined, failed: false, mounts: mounts + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <StartupFailureScreen error={this.state.error} onRetry={this.retry} />;
    // A new key makes Retry mount the app again instead of reusing the tree that failed.
    return <Fragment key={this.state.mounts}>{this.props.children}</Fragment>;
  }
}
