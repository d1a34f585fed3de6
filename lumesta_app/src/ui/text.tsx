import { createContext, forwardRef, useContext } from 'react';
import { StyleSheet, Text as RNText } from 'react-native';
import type { TextProps, TextStyle } from 'react-native';

import { FONT_FAMILY } from './theme';
import { useDefaultTextStyle } from './themeContext';
import { withFont } from './styles';

// The system's text size setting must never change the app's layout, so every text of the
// app goes through `Text` and `TextInput` (ui/textInput.tsx), which switch font scaling off.
// They also apply the inherited text style (colour, font) and map weights onto the Outfit
// family of that weight.

const InsideText = createContext(false);

/** Maps a weight onto its Outfit family; a style that already names its family keeps it. */
function mapWeight(flat: TextStyle): TextStyle {
  return flat.fontWeight !== undefined || flat.fontFamily === FONT_FAMILY ? withFont(flat) : flat;
}

/** The text style of `style` over the inherited one, in the Outfit family of its weight. */
export function resolveStyle(base: TextStyle, style: TextProps['style']): TextStyle {
  return mapWeight(StyleSheet.flatten([{ fontFamily: FONT_FAMILY }, base, style]) ?? {});
}

export const Text = forwardRef<RNText, TextProps>(function Text({ style, ...props }, ref) {
  const nested = useContext(InsideText);
  const inherited = useDefaultTextStyle();
  // Nested text inherits from its parent text; only an explicit weight changes its family.
  const flat = StyleSheet.flatten(style) ?? {};
  const resolved = nested ? (flat.fontWeight !== undefined ? withFont(flat) : flat) : resolveStyle(inherited, style);
  return (
    <InsideText.Provider value>
      <RNText {...props} ref={ref} style={resolved} allowFontScaling={false} />
    </InsideText.Provider>
  );
});
