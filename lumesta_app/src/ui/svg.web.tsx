import type { ComponentProps, ReactNode } from 'react';
import type * as NativeSvg from 'react-native-svg';

// React DOM takes the same camel-case attributes (strokeWidth, stopColor, gradientUnits, ...),
// so each element is the DOM's own, typed as react-native-svg's.
type Name = 'Svg' | 'Path' | 'Rect' | 'Defs' | 'LinearGradient' | 'Stop';
type Element<K extends Name> = (props: ComponentProps<(typeof NativeSvg)[K]> & { children?: ReactNode }) => ReactNode;

const dom = <K extends Name>(tag: string): Element<K> =>
  function SvgElement({ children, ...props }) {
    const Tag = tag as 'svg';
    return <Tag {...(props as object)}>{children}</Tag>;
  };

export const Svg = dom<'Svg'>('svg');
export const Path = dom<'Path'>('path');
export const Rect = dom<'Rect'>('rect');
export const Defs = dom<'Defs'>('defs');
export const LinearGradient = dom<'LinearGradient'>('linearGradient');
export const Stop = dom<'Stop'>('stop');
