import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { ErrorFlash } from '@/ui/errorFlash';

/**
 * Gives a screen its own error bar, shown over that screen when `show` gets no context, and
 * removed when the screen goes away.
 */
export function useErrorFlash(): ErrorFlash {
  const route = useContext(NavigationRouteContext);
  const [errorFlash] = useState(() => new ErrorFlash(route ? { routeKey: route.key } : undefined));
  useEffect(() => () => errorFlash.dispose(), [errorFlash]);
  return errorFlash;
}
