import { fontFamilyFor } from './fonts';

describe('fonts', () => {
  test.each([
    [undefined, 'Outfit_400Regular'],
    ['normal', 'Outfit_400Regular'],
    ['300', 'Outfit_400Regular'],
    ['500', 'Outfit_500Medium'],
    [600, 'Outfit_600SemiBold'],
    ['bold', 'Outfit_700Bold'],
    ['900', 'Outfit_700Bold'],
  ] as const)('weight %p is drawn with %p', (weight, family) => {
    expect(fontFamilyFor(weight)).toBe(family);
  });
});
