// Draws the app's pictures (introduction pages, slideshows, share picture, guidelines picture)
// from SVG made here, with sharp (a development dependency of the repository root).
// Run from lumesta_app: node tools/make-artwork.cjs
const sharp = require('sharp');
const fs = require('fs');

// A stylised portrait: backdrop, shoulders, neck, face, hair, and a style of light around it.
function portrait({ w = 720, h = 1280, sky, skin, hair, cloth, hairStyle, accent, glow, child = false, seed = 1 }) {
  const cx = w / 2;
  const headY = h * (child ? 0.5 : 0.45);
  const r = w * (child ? 0.2 : 0.18);
  const rand = mulberry(seed);
  const sparkles = Array.from({ length: 26 }, () => {
    const x = rand() * w;
    const y = rand() * h * 0.8;
    const s = 2 + rand() * 7;
    return `<path d="M${x} ${y - s}L${x + s * 0.3} ${y - s * 0.3}L${x + s} ${y}L${x + s * 0.3} ${y + s * 0.3}L${x} ${y + s}L${x - s * 0.3} ${y + s * 0.3}L${x - s} ${y}L${x - s * 0.3} ${y - s * 0.3}Z" fill="#fff" opacity="${0.3 + rand() * 0.6}"/>`;
  }).join('');
  const hairShapes = {
    long: `<path d="M${cx - r * 1.25} ${headY + r * 2.2} C${cx - r * 1.5} ${headY - r * 0.4} ${cx - r * 1.1} ${headY - r * 1.45} ${cx} ${headY - r * 1.35} C${cx + r * 1.1} ${headY - r * 1.45} ${cx + r * 1.5} ${headY - r * 0.4} ${cx + r * 1.25} ${headY + r * 2.2} Z" fill="${hair}"/>`,
    short: `<path d="M${cx - r * 1.05} ${headY} C${cx - r * 1.15} ${headY - r * 1.3} ${cx + r * 1.15} ${headY - r * 1.45} ${cx + r * 1.05} ${headY - r * 0.1} C${cx + r * 0.7} ${headY - r * 0.75} ${cx - r * 0.6} ${headY - r * 0.9} ${cx - r * 1.05} ${headY} Z" fill="${hair}"/>`,
    curly: Array.from({ length: 11 }, (_, i) => {
      const a = Math.PI * (1.05 + (i / 10) * 0.9);
      return `<circle cx="${cx + Math.cos(a) * r * 1.02}" cy="${headY + Math.sin(a) * r * 1.02}" r="${r * 0.36}" fill="${hair}"/>`;
    }).join(''),
    bun: `<circle cx="${cx}" cy="${headY - r * 1.35}" r="${r * 0.45}" fill="${hair}"/><path d="M${cx - r * 1.03} ${headY + r * 0.1} C${cx - r * 1.1} ${headY - r * 1.25} ${cx + r * 1.1} ${headY - r * 1.25} ${cx + r * 1.03} ${headY + r * 0.1} C${cx + r * 0.6} ${headY - r * 0.7} ${cx - r * 0.6} ${headY - r * 0.7} ${cx - r * 1.03} ${headY + r * 0.1} Z" fill="${hair}"/>`,
  };
  const backHair = hairStyle === 'long' ? hairShapes.long : '';
  const frontHair =
    hairStyle === 'long'
      ? `<path d="M${cx - r * 1.02} ${headY + r * 0.2} C${cx - r * 1.1} ${headY - r * 1.3} ${cx + r * 1.1} ${headY - r * 1.3} ${cx + r * 1.02} ${headY + r * 0.2} C${cx + r * 0.5} ${headY - r * 0.55} ${cx - r * 0.2} ${headY - r * 0.8} ${cx - r * 1.02} ${headY + r * 0.2} Z" fill="${hair}"/>`
      : hairShapes[hairStyle];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="0.55" stop-color="${sky[1]}"/><stop offset="1" stop-color="${sky[2]}"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.42" r="0.5"><stop offset="0" stop-color="${glow}" stop-opacity="0.85"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient>
<radialGradient id="skin" cx="0.42" cy="0.38" r="0.7"><stop offset="0" stop-color="${shade(skin, 18)}"/><stop offset="1" stop-color="${shade(skin, -18)}"/></radialGradient>
<linearGradient id="cloth" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${cloth[0]}"/><stop offset="1" stop-color="${cloth[1]}"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${cx}" cy="${headY}" r="${w * 0.62}" fill="url(#glow)"/>
${[0.5, 0.72, 0.94].map((k) => `<circle cx="${cx}" cy="${headY}" r="${w * k * 0.5}" fill="none" stroke="${accent}" stroke-opacity="0.35" stroke-width="3"/>`).join('')}
${sparkles}
${backHair}
<path d="M${cx - w * 0.42} ${h} C${cx - w * 0.4} ${headY + r * 2.2} ${cx - r * 0.9} ${headY + r * 1.75} ${cx} ${headY + r * 1.75} C${cx + r * 0.9} ${headY + r * 1.75} ${cx + w * 0.4} ${headY + r * 2.2} ${cx + w * 0.42} ${h} Z" fill="url(#cloth)"/>
<rect x="${cx - r * 0.38}" y="${headY + r * 0.6}" width="${r * 0.76}" height="${r * 1.25}" rx="${r * 0.3}" fill="${shade(skin, -25)}"/>
<ellipse cx="${cx}" cy="${headY}" rx="${r * 0.92}" ry="${r * 1.12}" fill="url(#skin)"/>
<ellipse cx="${cx - r * 0.36}" cy="${headY + r * 0.05}" rx="${r * 0.09}" ry="${r * 0.06}" fill="#2b1d1a" opacity="0.75"/>
<ellipse cx="${cx + r * 0.36}" cy="${headY + r * 0.05}" rx="${r * 0.09}" ry="${r * 0.06}" fill="#2b1d1a" opacity="0.75"/>
<path d="M${cx - r * 0.25} ${headY + r * 0.55} Q${cx} ${headY + r * 0.72} ${cx + r * 0.25} ${headY + r * 0.55}" stroke="${shade(skin, -55)}" stroke-width="${r * 0.06}" fill="none" stroke-linecap="round"/>
<ellipse cx="${cx - r * 0.55}" cy="${headY + r * 0.38}" rx="${r * 0.16}" ry="${r * 0.1}" fill="#ff6f8a" opacity="0.25"/>
<ellipse cx="${cx + r * 0.55}" cy="${headY + r * 0.38}" rx="${r * 0.16}" ry="${r * 0.1}" fill="#ff6f8a" opacity="0.25"/>
${frontHair}
${child ? '' : `<path d="M${cx - w * 0.3} ${h * 0.93} L${cx + w * 0.3} ${h * 0.93}" stroke="${accent}" stroke-width="4" stroke-opacity="0.5"/>`}
</svg>`;
}

function shade(hex, amount) {
  const n = parseInt(hex.slice(1), 16);
  const c = (v) => Math.max(0, Math.min(255, v + amount));
  const r = c(n >> 16),
    g = c((n >> 8) & 255),
    b = c(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

function mulberry(a) {
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SLIDES = {
  women: [
    {
      sky: ['#1B0B3A', '#5B1E8C', '#E0569B'],
      skin: '#E7B59A',
      hair: '#3A1F1A',
      cloth: ['#8951F5', '#FF42E5'],
      hairStyle: 'long',
      accent: '#E6FD66',
      glow: '#FF9BD8',
      seed: 3,
    },
    {
      sky: ['#08233F', '#0E6B8C', '#7FE3D2'],
      skin: '#C98E6C',
      hair: '#151012',
      cloth: ['#0B3D5C', '#1FA1A8'],
      hairStyle: 'bun',
      accent: '#FFFFFF',
      glow: '#9FF5FF',
      seed: 4,
    },
    {
      sky: ['#3A1405', '#B5471B', '#FFC36B'],
      skin: '#8D5A3F',
      hair: '#0F0A09',
      cloth: ['#6A1B2E', '#E35D3A'],
      hairStyle: 'curly',
      accent: '#FFE3A3',
      glow: '#FFB067',
      seed: 5,
    },
  ],
  men: [
    {
      sky: ['#050A1E', '#1A2D6B', '#4F7BE8'],
      skin: '#D9A384',
      hair: '#2A1C14',
      cloth: ['#1D1D2C', '#44476B'],
      hairStyle: 'short',
      accent: '#7CE7FF',
      glow: '#5A8CFF',
      seed: 6,
    },
    {
      sky: ['#1E0B05', '#6B2A12', '#E88A4F'],
      skin: '#7A4B33',
      hair: '#0D0807',
      cloth: ['#2E2A24', '#8C6B3A'],
      hairStyle: 'curly',
      accent: '#FFD37C',
      glow: '#FF9B5A',
      seed: 7,
    },
    {
      sky: ['#07120C', '#1E5B3A', '#9BE86F'],
      skin: '#EDC3A6',
      hair: '#C9A46A',
      cloth: ['#123D2A', '#3FA36B'],
      hairStyle: 'short',
      accent: '#E6FD66',
      glow: '#B5FF8C',
      seed: 8,
    },
  ],
  kids: [
    {
      sky: ['#2B0B3A', '#8C1E7A', '#FF9BD2'],
      skin: '#F0C4A5',
      hair: '#6B3A1F',
      cloth: ['#FF6FAE', '#FFB36B'],
      hairStyle: 'bun',
      accent: '#FFFFFF',
      glow: '#FFD1F0',
      child: true,
      seed: 9,
    },
    {
      sky: ['#0A1F3A', '#1E6B8C', '#8CE8FF'],
      skin: '#B57A57',
      hair: '#1A100C',
      cloth: ['#3A7BFF', '#5AE0C8'],
      hairStyle: 'curly',
      accent: '#E6FD66',
      glow: '#A8F0FF',
      child: true,
      seed: 10,
    },
    {
      sky: ['#2A1A05', '#8C6B12', '#FFE36B'],
      skin: '#E2AF8B',
      hair: '#E0B060',
      cloth: ['#FF7A3A', '#FFD23A'],
      hairStyle: 'short',
      accent: '#FFFFFF',
      glow: '#FFF0A0',
      child: true,
      seed: 11,
    },
  ],
};

function introCover() {
  const w = 1080,
    h = 1920;
  const tiles = [SLIDES.women[0], SLIDES.men[0], SLIDES.kids[1], SLIDES.women[2], SLIDES.men[2], SLIDES.women[1]];
  return { w, h, tiles };
}

function shareVisual() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080" viewBox="0 0 1080 1080">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1A0647"/><stop offset="0.6" stop-color="#410BB1"/><stop offset="1" stop-color="#8951F5"/></linearGradient>
<linearGradient id="ring" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8951F5"/><stop offset="0.5" stop-color="#FF42E5"/><stop offset="1" stop-color="#E6FD66"/></linearGradient>
<radialGradient id="s" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E4D8FF"/></radialGradient></defs>
<rect width="1080" height="1080" fill="url(#bg)"/>
<circle cx="540" cy="540" r="360" fill="none" stroke="url(#ring)" stroke-width="18"/>
<path d="M540 260 C568 428 672 532 840 560 C672 588 568 692 540 860 C512 692 408 588 240 560 C408 532 512 428 540 260 Z" transform="translate(0 -20)" fill="url(#s)"/>
<circle cx="760" cy="310" r="44" fill="#03DAC6"/>
</svg>`;
}

function guidelines() {
  // Three framed selfies: a clear front face passes, a turned face and a group do not.
  const frame = (x, ok, variant) => {
    const face =
      variant === 'side'
        ? `<ellipse cx="${x + 120}" cy="230" rx="60" ry="75" fill="#D9A384"/><path d="M${x + 55} 215 C${x + 60} 130 ${x + 170} 120 ${x + 185} 210 C${x + 150} 170 ${x + 100} 165 ${x + 55} 215Z" fill="#2A1C14"/>`
        : variant === 'group'
          ? [-55, 0, 55]
              .map(
                (d, i) => `<circle cx="${x + 120 + d}" cy="${230 + (i % 2) * 12}" r="38" fill="${['#E7B59A', '#8D5A3F', '#C98E6C'][i]}"/>`,
              )
              .join('')
          : `<ellipse cx="${x + 120}" cy="225" rx="64" ry="80" fill="#E7B59A"/><path d="M${x + 56} 225 C${x + 50} 120 ${x + 190} 120 ${x + 184} 225 C${x + 160} 170 ${x + 80} 170 ${x + 56} 225Z" fill="#3A1F1A"/><circle cx="${x + 98}" cy="228" r="6" fill="#2b1d1a"/><circle cx="${x + 142}" cy="228" r="6" fill="#2b1d1a"/><path d="M${x + 100} 262 Q${x + 120} 276 ${x + 140} 262" stroke="#8a4b3a" stroke-width="5" fill="none" stroke-linecap="round"/>`;
    const mark = ok
      ? `<circle cx="${x + 200}" cy="380" r="30" fill="#00964E"/><path d="M${x + 186} 380 l10 10 l18 -20" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="${x + 200}" cy="380" r="30" fill="#BA0505"/><path d="M${x + 189} 369 l22 22 M${x + 211} 369 l-22 22" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`;
    return `<rect x="${x}" y="100" width="240" height="300" rx="22" fill="#242424" stroke="#3a3a3a" stroke-width="3"/>
<clipPath id="c${x}"><rect x="${x}" y="100" width="240" height="300" rx="22"/></clipPath>
<g clip-path="url(#c${x})"><path d="M${x + 20} 400 C${x + 30} 320 ${x + 80} 300 ${x + 120} 300 C${x + 160} 300 ${x + 210} 320 ${x + 220} 400Z" fill="#6C6C6C"/>${face}</g>${mark}`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="840" height="460" viewBox="0 0 840 460">
${frame(20, true, 'front')}${frame(300, false, 'side')}${frame(580, false, 'group')}
</svg>`;
}

// The bell of the notification card, drawn by hand as SVG, as a picture of 3 pixels per unit.
async function notificationBell() {
  const svg = fs.readFileSync('tools/artwork/notification_bell.svg');
  await sharp(svg, { density: 72 * 3 })
    .resize(360, 360)
    .png({ compressionLevel: 9 })
    .toFile('assets/images/graphics/notification_bell.png');
}

async function jpeg(svg, file, quality = 82) {
  await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toFile(file);
}

(async () => {
  fs.mkdirSync('assets/images/intro/slides', { recursive: true });
  for (const [group, list] of Object.entries(SLIDES)) {
    for (let i = 0; i < list.length; i++) {
      await jpeg(portrait(list[i]), `assets/images/intro/slides/${group}_${i + 1}.jpg`, 78);
    }
  }
  // The cover: a collage of portrait tiles, slightly rotated, on a dark stage.
  const { w, h, tiles } = introCover();
  const tileW = 460,
    tileH = 820;
  const composites = [];
  const spots = [
    [40, 120, -6],
    [560, 60, 5],
    [60, 980, 4],
    [580, 900, -5],
    [300, 520, 0],
    [-320, 560, 8],
  ];
  for (let i = 0; i < 5; i++) {
    const [x, y, angle] = spots[i];
    const tile = await sharp(Buffer.from(portrait({ ...tiles[i], w: tileW, h: tileH })))
      .resize(tileW, tileH)
      .composite([
        {
          input: Buffer.from(
            `<svg width="${tileW}" height="${tileH}"><rect width="${tileW}" height="${tileH}" rx="36" fill="#fff"/></svg>`,
          ),
          blend: 'dest-in',
        },
      ])
      .png()
      .toBuffer();
    const rotated = await sharp(tile)
      .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
    composites.push({ input: rotated, left: x, top: y });
  }
  const stage = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><radialGradient id="g" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#3B0F8C"/><stop offset="1" stop-color="#07020F"/></radialGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/></svg>`;
  await sharp(Buffer.from(stage)).composite(composites).jpeg({ quality: 80, mozjpeg: true }).toFile('assets/images/intro/intro_1.jpg');
  await sharp(Buffer.from(shareVisual())).png({ compressionLevel: 9 }).toFile('assets/images/graphics/share_visual.png');
  await sharp(Buffer.from(guidelines())).png({ compressionLevel: 9 }).toFile('assets/images/image_picker/image_picker_onboarding.png');
  await notificationBell();
})();
