import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

import { addressOfStack, pagesOfAddress, type AddressPage } from './address';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The routes of the stack up to the one shown, as pages of an address. */
function pagesOf(state: AnyState): AddressPage[] {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  return routes.map((route) => ({ name: route.name, params: route.params as AddressPage['params'] }));
}

/**
 * The page address follows the stack (the browser's Back and Forward move along it), and an
 * address opened or reloaded rebuilds its stack.
 */
export const linking: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  getStateFromPath: (path) => {
    const pages = pagesOfAddress(path);
    return pages && { routes: pages.map(({ name, params }) => (params ? { name, params } : { name })) };
  },
  getPathFromState: (state) => addressOfStack(pagesOf(state)),
};
