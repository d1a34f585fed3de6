import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Colors } from '@/ui/theme';

export type DrawerLayoutProps = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  renderContent: () => ReactNode;
};

/**
 * The sliding panel, over the screen. Loaded on first use only: the drawer layout brings the
 * gesture and animation libraries, which the home screen's first paint does without.
 */
export default function DrawerLayout({ open, onOpen, onClose, renderContent }: DrawerLayoutProps) {
  const { width } = useWindowDimensions();
  // Mounted closed, then opened, so that the first opening slides in too.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(open));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  return (
    <Drawer
      open={shown}
      onOpen={onOpen}
      onClose={onClose}
      drawerType="front"
      swipeEnabled={open}
      drawerStyle={{ width: Math.min(width * 0.82, 360), backgroundColor: Colors.surface }}
      overlayStyle={styles.overlay}
      renderDrawerContent={renderContent}
    >
      <View style={styles.fill} pointerEvents="none" />
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { backgroundColor: 'rgba(0,0,0,0.6)' },
});
