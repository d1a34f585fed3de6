import { createContext, createElement, useCallback, useContext } from 'react';
import type { ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { ServiceRegistry } from '@/services/serviceRegistry';
import { AuthBloc } from './authBloc';
import type { AuthState } from './state';

const AuthBlocContext = createContext<AuthBloc | undefined>(undefined);

/** Hands an authentication state machine to the screens below (the app root gives its own). */
export function AuthBlocProvider({ bloc, children }: { bloc: AuthBloc; children: ReactNode }) {
  return createElement(AuthBlocContext.Provider, { value: bloc }, children);
}

/** The authentication state machine of the screen tree, else the registered one. */
export function useAuthBloc(): AuthBloc {
  const bloc = useContext(AuthBlocContext);
  if (bloc) return bloc;
  if (!ServiceRegistry.isRegistered(AuthBloc)) throw new Error('No AuthBloc above this component, and none registered');
  return AuthBloc.get();
}

const whole = (state: AuthState) => state;

/**
 * The current authentication state; the component re-renders on each new state, also one that
 * arrives between its render and its subscription. With a selector, the selected value, and a
 * re-render only when it changes (by `isEqual`, `Object.is` by default), so a selector may build
 * a new object.
 */
export function useAuthState(): AuthState;
export function useAuthState<T>(selector: (state: AuthState) => T, isEqual?: (a: T, b: T) => boolean): T;
export function useAuthState<T>(selector?: (state: AuthState) => T, isEqual?: (a: T, b: T) => boolean): T | AuthState {
  const bloc = useAuthBloc();
  const subscribe = useCallback((onChange: () => void) => bloc.listen(() => onChange()), [bloc]);
  const getSnapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStoreWithSelector<AuthState, T | AuthState>(
    subscribe,
    getSnapshot,
    getSnapshot,
    selector ?? whole,
    isEqual as ((a: T | AuthState, b: T | AuthState) => boolean) | undefined,
  );
}
