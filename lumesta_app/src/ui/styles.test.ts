import { AppStyles, edgeInsets, textStyle, withFont } from './styles';

describe('styles', () => {
  test('styles name the family of their weight instead of a font weight', () => {
    expect(withFont({ fontSize: 16, fontWeight: '600', color: '#FFFFFF' })).toEqual({
      fontSize: 16,
      fontFamily: 'Outfit_600SemiBold',
      color: '#FFFFFF',
    });
    expect(textStyle({ size: 13, weight: '400', color: '#B4B4B4', lineHeight: 1.2 }, (n) => n * 2)).toEqual({
      fontSize: 26,
      fontFamily: 'Outfit_400Regular',
      color: '#B4B4B4',
      lineHeight: 31.2,
    });
  });

  test('the caption is 13 units, weight 400, #B4B4B4', () => {
    expect(textStyle(AppStyles.captionRegular, (n) => n)).toEqual({ fontSize: 13, fontFamily: 'Outfit_400Regular', color: '#B4B4B4' });
  });

  test.each([
    [8, { left: 16, top: 16, right: 16, bottom: 16 }],
    [
      { horizontal: 15, vertical: 4 },
      { left: 30, top: 8, right: 30, bottom: 8 },
    ],
    [
      { left: 23.5, top: 23.5, right: 23.5, bottom: 30, horizontal: 1 },
      { left: 47, top: 47, right: 47, bottom: 60 },
    ],
  ])('insets %j in device pixels', (insets, expected) => {
    expect(edgeInsets(insets, (n) => n * 2)).toEqual(expected);
  });
});
