import { shimmerGradient, shimmerGradientRect, shimmerGradientVector } from './shimmerGeometry';

describe('shimmer gradient', () => {
  test.each([
    // progress, width, height -> left, right edge
    [0, 100, 40, -200, 100],
    [0.5, 100, 40, -100, 200],
    [1, 100, 40, 0, 300],
    [0.25, 200, 10, -300, 300],
  ])('at %p over a child %p wide it spans the right rectangle', (p, w, h, left, right) => {
    const rect = shimmerGradientRect(p, w, h);
    expect(rect).toEqual({ left, top: 0, width: 3 * w, height: h });
    expect(rect.left + rect.width).toBe(right);
  });

  test('runs from the top-left corner to the centre of the right edge in base, base, highlight, base, base', () => {
    expect(shimmerGradientVector({ width: 300, height: 40 })).toEqual({ x1: 0, y1: 0, x2: 300, y2: 20 });
    expect(shimmerGradient('#131313', '#535353')).toEqual({
      colors: ['#131313', '#131313', '#535353', '#131313', '#131313'],
      stops: [0, 0.35, 0.5, 0.65, 1],
    });
  });
});
