import { useUnits } from '@/ui/scale';
import { Path, Svg } from '@/ui/svg';
import { useIconTheme } from '@/ui/themeContext';

export type IconProps = {
  /** Logical units; the inherited icon size by default. */
  size?: number;
  /** The inherited icon colour by default. */
  color?: string;
};

/** A line icon drawn on a 24 × 24 grid with round strokes. */
export function StrokeIcon({ d, size, color, strokeWidth = 2 }: IconProps & { d: string; strokeWidth?: number }) {
  const u = useUnits();
  const inherited = useIconTheme();
  const side = u(size ?? inherited.size);
  return (
    <Svg width={side} height={side} viewBox="0 0 24 24" fill="none">
      <Path d={d} stroke={color ?? inherited.color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
