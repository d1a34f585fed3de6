import { View } from 'react-native';

import { useUnits } from '@/ui/scale';
import { useIconTheme } from '@/ui/themeContext';
import { SVG_ASSETS } from './svgAssets';
import { SvgMarkup } from './svgMarkup';

export type SvgIconProps = {
  /** Path of the picture, e.g. "assets/images/preview_failed.svg". */
  asset: string;
  /** Side of the square in logical units; the inherited icon size by default. */
  size?: number;
  /** Markup lookup; the app's asset table by default. */
  assets?: Readonly<Record<string, unknown>>;
};

const warned = new Set<string>();

/** The picture scaled to cover a square of `size`. */
export function SvgIcon({ asset, size, assets = SVG_ASSETS }: SvgIconProps) {
  const u = useUnits();
  const inherited = useIconTheme();
  const side = u(size ?? inherited.size);
  const xml = assets[asset];
  if (typeof xml !== 'string' && __DEV__ && !warned.has(asset)) {
    warned.add(asset);
    console.warn(`SvgIcon: no SVG markup bundled for "${asset}" (add it to helpers/svgAssets.ts)`);
  }
  return (
    <View style={{ width: side, height: side, overflow: 'hidden' }}>
      {typeof xml === 'string' ? <SvgMarkup xml={xml} width={side} height={side} preserveAspectRatio="xMidYMid slice" /> : null}
    </View>
  );
}
