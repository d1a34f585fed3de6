import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenContext } from '@/services/navigatorService';
import { lazyPart } from '@/ui/lazy';
import type { AppDrawerProps } from './AppDrawer';
import type { DrawerLayoutProps } from './DrawerLayout';

declare module '@/ui/lazy' {
  interface LazyParts {
    drawerLayout: DrawerLayoutProps;
    appDrawer: AppDrawerProps;
  }
}

// The drawer layout draws with gesture-handler and reanimated: it comes with the app's chunk of
// such code, when the drawer first opens, and so does the drawer's content.
const DrawerLayout = lazyPart('drawerLayout');
const AppDrawer = lazyPart('appDrawer');

/** What the home screen's menu button needs. */
export type HomeDrawerControl = {
  open(): void;
  close(): void;
};

const DrawerControlContext = createContext<HomeDrawerControl | undefined>(undefined);

/** The drawer of the home screen below; a stand-in that does nothing elsewhere (tests, previews). */
export function useHomeDrawer(): HomeDrawerControl {
  return useContext(DrawerControlContext) ?? NO_DRAWER;
}

const NO_DRAWER: HomeDrawerControl = { open: () => undefined, close: () => undefined };

export type HomeDrawerHostProps = {
  /** Shares the app, for the drawer's "Share App". */
  shareApp: () => Promise<void>;
  children: ReactNode;
};

/** The home screen with its side drawer over it; the drawer is loaded when first opened. */
export function HomeDrawerHost({ shareApp, children }: HomeDrawerHostProps) {
  const context = useScreenContext();
  const [isOpen, setOpen] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // Kept on screen while it slides out, then taken out of the page (and of the focus order).
  const [visible, setVisible] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const close = useCallback(() => {
    setOpen(false);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setVisible(false), CLOSE_ANIMATION_MS);
  }, []);
  const control = useMemo<HomeDrawerControl>(
    () => ({
      open: () => {
        clearTimeout(hideTimer.current);
        setLoaded(true);
        setVisible(true);
        setOpen(true);
      },
      close,
    }),
    [close],
  );

  return (
    <DrawerControlContext.Provider value={control}>
      <View style={styles.fill}>
        <View style={styles.fill} importantForAccessibility={isOpen ? 'no-hide-descendants' : 'auto'} aria-hidden={isOpen}>
          {children}
        </View>
        {loaded ? (
          <View style={[StyleSheet.absoluteFill, visible ? null : styles.hidden]} pointerEvents={isOpen ? 'auto' : 'none'}>
            <DrawerLayout
              open={isOpen}
              onOpen={() => setOpen(true)}
              onClose={close}
              renderContent={() => <AppDrawer context={context} shareApp={shareApp} onClose={close} isOpen={isOpen} />}
            />
          </View>
        ) : null}
      </View>
    </DrawerControlContext.Provider>
  );
}

const CLOSE_ANIMATION_MS = 400;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
