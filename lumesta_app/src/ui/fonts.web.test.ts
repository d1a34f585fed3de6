import { fontStyleFor, loadFonts, type FontWeight } from './fonts';
import { FONT_FAMILY } from './theme';

jest.mock('./fontFiles', () => jest.requireActual('./fontFiles.web'));
// In the web build each font file's module is its URL.
jest.mock('./fontSources', () => ({
  OUTFIT_FILES: {
    400: '/assets/outfit-400.woff2',
    500: '/assets/outfit-500.woff2',
    600: '/assets/outfit-600.woff2',
    700: '/assets/outfit-700.woff2',
  },
}));

type Registered = { family: string; source: string; weight: string };

describe('fonts in the browser', () => {
  const registered: Registered[] = [];

  beforeAll(() => {
    class RecordingFontFace {
      constructor(
        readonly family: string,
        readonly source: string,
        readonly descriptors: { weight?: string },
      ) {}
      async load() {
        registered.push({ family: this.family, source: this.source, weight: this.descriptors.weight ?? 'normal' });
      }
    }
    Object.assign(globalThis, { FontFace: RecordingFontFace, document: { fonts: { add: () => undefined } } });
  });

  it.each(['400', '500', '600', '700', 'bold', undefined] as const)(
    'a style of weight %p names its family and the weight that family was registered with',
    async (weight) => {
      await loadFonts();
      const style = fontStyleFor(weight);
      const faces = registered.filter((face) => face.family === style.fontFamily);
      expect(faces.length).toBeGreaterThan(0);
      expect(faces.map((face) => face.weight)).toEqual(faces.map(() => style.fontWeight));
      expect(faces.map((face) => face.source)).toEqual(faces.map(() => `url("/assets/outfit-${style.fontWeight}.woff2")`));
    },
  );

  it('rejects a font module that is not a URL instead of registering a face that cannot load', async () => {
    const { loadFontFiles } = jest.requireActual<typeof import('./fontFiles.web')>('./fontFiles.web');
    await expect(loadFontFiles([{ family: 'Outfit', file: 7, weight: 400 }])).rejects.toThrow('not a URL');
  });
});

test('every family a text style can name is loaded before the fonts count as in; the plain family is only registered', async () => {
  const faces = new Map<string, { added: boolean; loaded: boolean }>();
  class RecordingFontFace {
    constructor(readonly family: string) {}
    async load() {
      faces.get(this.family)!.loaded = true;
    }
  }
  Object.assign(globalThis, {
    FontFace: RecordingFontFace,
    document: { fonts: { add: (face: RecordingFontFace) => faces.set(face.family, { added: true, loaded: false }) } },
  });
  await loadFonts();
  const named = new Set(
    ['100', '400', '500', '600', '700', '900', 'bold', 'normal', undefined].map((w) => fontStyleFor(w as FontWeight).fontFamily),
  );
  for (const family of named) expect({ family, ...faces.get(family!) }).toEqual({ family, added: true, loaded: true });
  expect(faces.get(FONT_FAMILY)).toEqual({ added: true, loaded: false });
});
