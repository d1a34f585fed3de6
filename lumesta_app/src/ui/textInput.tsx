import { forwardRef } from 'react';
import { TextInput as RNTextInput } from 'react-native';
import type { TextInputProps } from 'react-native';

import { resolveStyle } from './text';
import { useDefaultTextStyle } from './themeContext';

// A module of its own: only the screens with a form load the platform's text input.
export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput({ style, ...props }, ref) {
  const inherited = useDefaultTextStyle();
  return <RNTextInput {...props} ref={ref} style={resolveStyle(inherited, style)} allowFontScaling={false} />;
});
