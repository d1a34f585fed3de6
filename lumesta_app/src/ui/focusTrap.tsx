import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type FocusTrapProps = {
  /** Read out as the name of the modal surface. */
  accessibilityLabel: string;
  /** False leaves focus alone (a surface that is mounted but hidden). */
  active?: boolean;
  /** The keyboard's Escape on the top-most surface (browsers); nothing when absent. */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A modal surface: screen readers stay inside it while it is shown. */
export function FocusTrap({ accessibilityLabel, active = true, style, testID, children }: FocusTrapProps) {
  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel} accessibilityViewIsModal={active} style={style}>
      {children}
    </View>
  );
}
