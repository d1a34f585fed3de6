import { RouteNames } from '@/routes/routeNames';
import { provideLazyParts } from '@/ui/lazy';

/** The one lazy chunk (see chunk.ts): the route table and the parts below load from it. */
export const loadChunk = () => import('./chunk');

/**
 * Where each lazily loaded part below the shell comes from (they name themselves in
 * `LazyParts`, ui/lazy.tsx): the sheets by their route name, the bars and the home drawer.
 */
export function installLazyParts(): void {
  provideLazyParts({
    [RouteNames.loginBottomsheet]: () => loadChunk().then((m) => m.LoginBottomsheet),
    [RouteNames.emailLogin]: () => loadChunk().then((m) => m.EmailLoginForm),
    flashBar: () => loadChunk().then((m) => m.FlashBar),
    overlayBars: () => loadChunk().then((m) => m.OverlayBars),
    drawerLayout: () => loadChunk().then((m) => m.DrawerLayout),
    appDrawer: () => loadChunk().then((m) => m.AppDrawer),
  });
}
