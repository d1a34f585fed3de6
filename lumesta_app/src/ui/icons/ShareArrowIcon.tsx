import Svg, { Path } from 'react-native-svg';

import { useUnits } from '@/ui/scale';
import { useIconTheme } from '@/ui/themeContext';
import type { IconProps } from './StrokeIcon';

/** A filled reply arrow mirrored left to right: the share arrow. */
export function ShareArrowIcon({ size, color }: IconProps) {
  const u = useUnits();
  const inherited = useIconTheme();
  const side = u(size ?? inherited.size);
  return (
    <Svg width={side} height={side} viewBox="0 0 24 24">
      <Path d="M14 4.5 21.5 11.5 14 18.5V14.3C8.6 14.3 5 16 2.5 20 3.3 14 6.5 9.4 14 8.6Z" fill={color ?? inherited.color} />
    </Svg>
  );
}
