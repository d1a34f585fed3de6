import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import type { ReactNode } from 'react';

import { hasAddress, paramsOfAddress, type AddressParams } from './address';

/**
 * A page opened from its address (a reload, an address opened in another tab, Back or Forward to
 * a page that has gone): built from the ids of its address, the page reading its records from the
 * cache as when it is opened by a tap. An address that does not name its page leads home. A route
 * without an address of its own (a dialog, the camera, a web page) served an opener that has
 * gone: it takes itself off.
 */
export function AddressRoute({ name, params, build }: { name: string; params: AddressParams; build: (params: unknown) => ReactNode }) {
  const pageParams = hasAddress(name) ? paramsOfAddress(name, params) : undefined;
  if (pageParams !== undefined) return <>{build(pageParams)}</>;
  return <RemovedRoute toTop={hasAddress(name)} />;
}

function RemovedRoute({ toTop }: { toTop: boolean }) {
  const navigation = useNavigation();
  const { key } = useRoute();
  useEffect(() => {
    navigation.dispatch(toTop ? StackActions.popToTop() : { ...StackActions.pop(), source: key });
  }, [navigation, key, toTop]);
  return null;
}
