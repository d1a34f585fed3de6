import { View } from 'react-native';

import { useUnits } from '@/ui/scale';
import { SVG_ASSETS } from './svgAssets';
import { SvgMarkup } from './svgMarkup';

/** A packaged SVG picture fitted inside `width` x `height` logical units, keeping its shape. */
export function SvgPicture({
  asset,
  width,
  height,
  accessibilityLabel,
}: {
  asset: string;
  width: number;
  height: number;
  accessibilityLabel?: string;
}) {
  const u = useUnits();
  const xml = SVG_ASSETS[asset];
  return (
    <View
      style={{ width: u(width), height: u(height) }}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {typeof xml === 'string' ? <SvgMarkup xml={xml} width={u(width)} height={u(height)} preserveAspectRatio="xMidYMid meet" /> : null}
    </View>
  );
}
