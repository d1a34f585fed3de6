/*
 * Draws stylised portraits as SVG text and turns them into PNG images. The kind sets the shapes
 * and proportions, and the variant number picks the palette and the details, so the same arguments
 * give the same drawing. Helpers each return a fragment in one 400 x 500 coordinate space, and
 * portraitSvg stacks them from back to front: background, back hair, body, face, front hair. That
 * order matters, since later fragments cover earlier ones. The landmark function repeats positions
 * from the face drawing as plain numbers, so a change to the face must be made there too.
 */
import sharp from 'sharp';

export type PersonaKind = 'woman' | 'man' | 'girl' | 'boy';
/**
 * The type is gone at run time, so this list serves code that must loop over or check kinds. The
 * compiler does not notice a kind missing here; add a new one in both places.
 */
export const PERSONA_KINDS: readonly PersonaKind[] = ['man', 'woman', 'boy', 'girl'];

interface Palette {
  skin: string;
  /**
   * Used for ears, neck, neckline and nose, and for the lips of all kinds but woman.
   */
  skinShade: string;
  /**
   * Also colours the eyebrows and the beard.
   */
  hair: string;
  cloth: string;
  /**
   * Start of the background gradient at the top left; bgB is its end at the bottom right.
   */
  bgA: string;
  bgB: string;
  accent: string;
}

// Invented colour sets; the portraits are abstract shapes, never traced from a photo.
const PALETTES: Palette[] = [
  { skin: '#f1c6a6', skinShade: '#d9a17f', hair: '#3b2417', cloth: '#2f6f8f', bgA: '#fbe3c9', bgB: '#f59e72', accent: '#ffd166' },
  { skin: '#8d5a3b', skinShade: '#6e4129', hair: '#140d0a', cloth: '#c0392b', bgA: '#d4f1ee', bgB: '#4fb3a9', accent: '#f7e463' },
  { skin: '#e0ac85', skinShade: '#c08763', hair: '#a0522d', cloth: '#4b3f72', bgA: '#e8e1ff', bgB: '#9381ff', accent: '#ff9f1c' },
  { skin: '#c68863', skinShade: '#a56a47', hair: '#2a1b3d', cloth: '#1f7a4d', bgA: '#fff1d6', bgB: '#f4a259', accent: '#5bc0eb' },
  { skin: '#5c3a25', skinShade: '#452a1a', hair: '#0c0908', cloth: '#f2a900', bgA: '#e3f2fd', bgB: '#5c7cfa', accent: '#ff6b6b' },
  { skin: '#f6d5c0', skinShade: '#e2b196', hair: '#d9a441', cloth: '#8e3b46', bgA: '#e9f5db', bgB: '#87bba2', accent: '#f25f5c' },
];

/**
 * Hair behind the head and shoulders, drawn first so that body and face cover its middle. Even and
 * odd variants get different shapes.
 */
function hairBack(kind: PersonaKind, p: Palette, v: number): string {
  if (kind === 'woman') {
    return v % 2 === 0
      ? `<path d="M108 230 C100 120 160 92 200 92 C250 92 304 122 294 236 L312 430 C260 452 140 452 88 430 Z" fill="${p.hair}"/>`
      : `<path d="M112 222 C104 116 168 96 200 96 C244 96 300 118 290 226 C300 300 318 340 300 372 C270 392 130 392 100 372 C82 340 104 300 112 222 Z" fill="${p.hair}"/>`;
  }
  if (kind === 'girl') {
    return v % 2 === 0
      ? `<circle cx="98" cy="250" r="44" fill="${p.hair}"/><circle cx="302" cy="250" r="44" fill="${p.hair}"/>` +
          `<path d="M118 236 C110 140 160 112 200 112 C240 112 290 140 282 236 L286 320 L114 320 Z" fill="${p.hair}"/>`
      : `<path d="M112 236 C106 140 158 110 200 110 C242 110 294 140 288 236 L292 340 C250 356 150 356 108 340 Z" fill="${p.hair}"/>`;
  }
  // Man and boy have no back hair; the empty string adds nothing to the drawing.
  return '';
}

/**
 * The fringe, drawn last so that it lies over the forehead. Only man has two versions; the switch
 * names all four kinds, so it needs no fallback.
 */
function hairFront(kind: PersonaKind, p: Palette, v: number): string {
  switch (kind) {
    case 'woman':
      return `<path d="M116 196 C128 120 180 104 214 108 C262 114 292 150 288 200 C250 170 200 150 150 176 C134 184 124 192 116 196 Z" fill="${p.hair}"/>`;
    case 'man':
      return v % 2 === 0
        ? `<path d="M118 196 C112 128 160 100 204 102 C252 104 290 134 282 196 C270 160 240 146 200 146 C160 146 130 160 118 196 Z" fill="${p.hair}"/>`
        : `<path d="M120 186 L132 128 L170 108 L236 106 L272 126 L282 186 C258 150 226 138 200 140 C170 142 140 154 120 186 Z" fill="${p.hair}"/>`;
    case 'girl':
      return `<path d="M126 206 C126 150 160 124 200 124 C240 124 274 150 274 206 L254 192 L232 206 L212 190 L190 206 L168 190 L146 206 Z" fill="${p.hair}"/>`;
    case 'boy':
      return `<path d="M126 204 L122 160 L146 168 L150 128 L176 146 L192 112 L212 144 L236 118 L246 152 L276 146 L274 204 C250 176 150 176 126 204 Z" fill="${p.hair}"/>`;
  }
}

/**
 * Nearly all features hang from eyeY, so moving the eyes moves brows, nose, cheeks and mouth with
 * them. The head outline, facets and beard have fixed coordinates and stay put. Ears come first in
 * the list so that the head hides their inner halves.
 */
function face(kind: PersonaKind, p: Palette, v: number): string {
  const child = kind === 'girl' || kind === 'boy';
  const brow = kind === 'man' ? 7 : 4;
  const eyeY = child ? 238 : 228;
  const lips = kind === 'woman' ? '#b5475a' : p.skinShade;
  // One variant in three gives a man a beard: 1, 4, 7 and so on. It is placed after the head and
  // before the mouth, so the lips stay visible on top of it.
  const beard =
    kind === 'man' && v % 3 === 1
      ? `<path d="M130 250 C136 330 168 352 200 352 C232 352 264 330 270 250 C256 300 232 312 200 312 C168 312 144 300 130 250 Z" fill="${p.hair}" opacity="0.85"/>`
      : '';
  const blush = child || kind === 'woman' ? 0.35 : 0.15;
  return [
    `<ellipse cx="118" cy="${eyeY + 6}" rx="13" ry="22" fill="${p.skinShade}"/>`,
    `<ellipse cx="282" cy="${eyeY + 6}" rx="13" ry="22" fill="${p.skinShade}"/>`,
    child
      ? `<ellipse cx="200" cy="236" rx="82" ry="92" fill="${p.skin}"/>`
      : `<path d="M118 210 C118 130 160 112 200 112 C240 112 282 130 282 210 C282 290 246 340 200 340 C154 340 118 290 118 210 Z" fill="${p.skin}"/>`,
    // facets give the geometric look
    `<path d="M200 150 L262 214 L200 260 Z" fill="#ffffff" opacity="0.10"/>`,
    `<path d="M138 214 L200 260 L168 320 Z" fill="#000000" opacity="0.07"/>`,
    `<path d="M200 260 L262 214 L240 310 Z" fill="#000000" opacity="0.05"/>`,
    `<circle cx="150" cy="${eyeY + 38}" r="16" fill="#ff6f6f" opacity="${blush}"/>`,
    `<circle cx="250" cy="${eyeY + 38}" r="16" fill="#ff6f6f" opacity="${blush}"/>`,
    `<path d="M142 ${eyeY} Q162 ${eyeY - 16} 182 ${eyeY} Q162 ${eyeY + 12} 142 ${eyeY} Z" fill="#fdfdfd"/>`,
    `<path d="M218 ${eyeY} Q238 ${eyeY - 16} 258 ${eyeY} Q238 ${eyeY + 12} 218 ${eyeY} Z" fill="#fdfdfd"/>`,
    `<circle cx="162" cy="${eyeY - 1}" r="${child ? 8 : 7}" fill="#2b2b2b"/><circle cx="238" cy="${eyeY - 1}" r="${child ? 8 : 7}" fill="#2b2b2b"/>`,
    `<circle cx="165" cy="${eyeY - 4}" r="2.2" fill="#fff"/><circle cx="241" cy="${eyeY - 4}" r="2.2" fill="#fff"/>`,
    `<path d="M140 ${eyeY - 22} Q162 ${eyeY - 32} 184 ${eyeY - 22}" stroke="${p.hair}" stroke-width="${brow}" fill="none" stroke-linecap="round"/>`,
    `<path d="M216 ${eyeY - 22} Q238 ${eyeY - 32} 260 ${eyeY - 22}" stroke="${p.hair}" stroke-width="${brow}" fill="none" stroke-linecap="round"/>`,
    `<path d="M200 ${eyeY + 8} L190 ${eyeY + 46} Q200 ${eyeY + 52} 210 ${eyeY + 46}" stroke="${p.skinShade}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    beard,
    `<path d="M172 ${eyeY + 70} Q200 ${eyeY + (v % 2 === 0 ? 92 : 84)} 228 ${eyeY + 70}" stroke="${lips}" stroke-width="${kind === 'woman' ? 8 : 5}" fill="none" stroke-linecap="round"/>`,
  ].join('');
}

/**
 * The neck starts above the chin (300 against 328 for a child, 310 against 340 for an adult), so
 * the face drawn later leaves no gap. The last path lays a V of skin over the clothes as a
 * neckline.
 */
function body(kind: PersonaKind, p: Palette): string {
  const child = kind === 'girl' || kind === 'boy';
  // Half the shoulder width around the centre line x = 200. With 20 added at the bottom edge, an
  // adult spans 52 to 348 and a child 88 to 312.
  const sw = child ? 92 : 128;
  return [
    `<rect x="176" y="${child ? 300 : 310}" width="48" height="80" rx="18" fill="${p.skinShade}"/>`,
    `<path d="M${200 - sw - 20} 500 C${200 - sw - 16} 420 ${200 - sw + 30} 380 200 376 C${200 + sw - 30} 380 ${200 + sw + 16} 420 ${200 + sw + 20} 500 Z" fill="${p.cloth}"/>`,
    `<path d="M172 378 L200 420 L228 378 Z" fill="${p.skinShade}"/>`,
  ].join('');
}

function decor(p: Palette, v: number): string {
  const shapes = [
    `<circle cx="60" cy="70" r="46" fill="${p.accent}" opacity="0.55"/>`,
    `<path d="M330 40 L390 140 L270 140 Z" fill="#ffffff" opacity="0.35"/>`,
    `<rect x="300" y="330" width="90" height="90" transform="rotate(20 345 375)" fill="${p.accent}" opacity="0.4"/>`,
    `<circle cx="350" cy="90" r="30" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.5"/>`,
    `<path d="M0 300 L70 260 L90 340 Z" fill="#ffffff" opacity="0.25"/>`,
  ];
  // Keeps the shapes whose index is even or odd like v, plus the one at v % 5. Variant 0 gives 0,
  // 2, 4 and variant 1 gives 1, 3. The second test adds a shape only when the parities differ:
  // variant 5 gives 0, 1, 3.
  return shapes.filter((_, i) => (i + v) % 2 === 0 || i === v % shapes.length).join('');
}

/**
 * An abstract, geometric portrait of the given kind; `variant` changes colours and details.
 * Without `background` only the figure is drawn, on nothing: its alpha is a person mask.
 */
export function portraitSvg(kind: PersonaKind, variant: number, background = true): string {
  // The variant must be a whole number from 0 up, or the lookup finds no palette. It wraps after
  // six: variant 7 has the colours of variant 1.
  const p = PALETTES[variant % PALETTES.length]!;
  // Without the background the gradient is still defined, but nothing uses it, so the area around
  // the figure stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="500" viewBox="0 0 400 500">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bgA}"/><stop offset="1" stop-color="${p.bgB}"/></linearGradient></defs>
${background ? `<rect width="400" height="500" fill="url(#bg)"/>\n${decor(p, variant)}` : ''}
${hairBack(kind, p, variant)}
${body(kind, p)}
${face(kind, p, variant)}
${hairFront(kind, p, variant)}
</svg>`;
}

/** Where the portraits' eyes and mouth are drawn, in the 400 x 500 drawing. */
export function artworkLandmarks(kind: PersonaKind): { eyeY: number; eyeX: [number, number]; mouthY: number; chinY: number } {
  // The same child test and eye heights as in face; the two must stay equal.
  const child = kind === 'girl' || kind === 'boy';
  const eyeY = child ? 238 : 228;
  // 162 and 238 are the pupil centres. The mouth curve runs from eyeY + 70 down to about 81 or 77
  // by variant, and 76 lies within both, giving 304 for adults and 314 for children. The chin is
  // the bottom of the head: 236 + 92 = 328 for a child, 340 for an adult.
  return { eyeY, eyeX: [162, 238], mouthY: eyeY + 76, chinY: child ? 328 : 340 };
}

/** The portrait as a PNG of the given size. */
export function renderPortrait(kind: PersonaKind, variant: number, width = 800, height = 1000, background = true): Promise<Buffer> {
  // At 72 dpi the drawing is 400 pixels wide, so width 800 needs 144. Rounding up makes the raster
  // at least as wide as asked, which keeps edges sharp. Sizes that are not 4:5 are cropped, not
  // stretched: 800 x 800 loses 100 pixels at the top and at the bottom.
  return sharp(Buffer.from(portraitSvg(kind, variant, background)), { density: Math.ceil((72 * width) / 400) })
    .resize(width, height, { fit: 'cover' })
    .png()
    .toBuffer();
}
