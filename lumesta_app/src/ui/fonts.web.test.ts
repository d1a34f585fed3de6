import { fontStyleFor, loadFonts } from './fonts';

jest.mock('./fontFiles', () => jest.requireActual('./fontFiles.web'));
jest.mock('expo-asset', () => ({ Asset: { fromModule: (file: number) => ({ uri: `/assets/font-${file}.ttf` }) } }));

type Registered = { family: string; weight: string };

describe('fonts in the browser', () => {
  const registered: Registered[] = [];

  beforeAll(() => {
    class RecordingFontFace {
      constructor(
        readonly family: string,
        _source: string,
        readonly descriptors: { weight?: string },
      ) {}
      async load() {
        registered.push({ family: this.family, weight: this.descriptors.weight ?? 'normal' });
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
    },
  );
});
