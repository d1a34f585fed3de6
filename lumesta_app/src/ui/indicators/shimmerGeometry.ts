export type Rect = { left: number; top: number; width: number; height: number };

/**
 * Where the gradient lies over a child of `width` × `height` at animation value `progress`
 * (0..1): three child widths wide, so that its bright middle band sweeps across the child
 * from left to right once per period.
 */
export function shimmerGradientRect(progress: number, width: number, height: number): Rect {
  'worklet';
  return { left: 2 * width * progress - 2 * width, top: 0, width: 3 * width, height };
}

/** The shimmer's gradient: `base`, `base`, `highlight`, `base`, `base`. */
export type ShimmerGradient = { colors: readonly string[]; stops: readonly number[] };

export const SHIMMER_STOPS = [0, 0.35, 0.5, 0.65, 1] as const;

export function shimmerGradient(base: string, highlight: string): ShimmerGradient {
  return { colors: [base, base, highlight, base, base], stops: SHIMMER_STOPS };
}

/** The gradient runs from the rectangle's top-left corner to the centre of its right edge. */
export function shimmerGradientVector(rect: Pick<Rect, 'width' | 'height'>) {
  return { x1: 0, y1: 0, x2: rect.width, y2: rect.height / 2 };
}
