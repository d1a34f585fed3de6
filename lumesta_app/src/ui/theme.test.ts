import { AppTheme, colorWithOpacity } from './theme';

describe('theme', () => {
  test.each([
    ['#FFFFFF', 0.4, 'rgba(255,255,255,0.4)'],
    ['#884aff', 0.4, 'rgba(136,74,255,0.4)'],
    ['#fff', 0.5, 'rgba(255,255,255,0.5)'],
    ['#00000080', 0.5, 'rgba(0,0,0,0.251)'],
    ['rgba(10, 20, 30, 0.5)', 0.4, 'rgba(10,20,30,0.2)'],
    ['transparent', 0.4, 'transparent'],
  ])('%s at %p opacity is %s', (color, opacity, expected) => {
    expect(colorWithOpacity(color, opacity)).toBe(expected);
  });

  test('fromBrightness gives the light theme only for light', () => {
    expect(AppTheme.fromBrightness('light')).toBe(AppTheme.lightTheme);
    expect(AppTheme.fromBrightness('dark')).toBe(AppTheme.darkTheme);
  });
});
