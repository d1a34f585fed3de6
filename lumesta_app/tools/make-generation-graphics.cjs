// Draws the generation screens' pictures as SVG and renders them to PNG with sharp:
// the progress background and the two swipe stamps. Run: node tools/make-generation-graphics.cjs
const sharp = require('sharp');
const path = require('path');

const out = (name) => path.join(__dirname, '..', 'assets', 'images', 'graphics', name);

// Deep violet night with soft light orbs, darker towards the bottom where the buttons sit.
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1B0648"/><stop offset="0.55" stop-color="#0E0327"/><stop offset="1" stop-color="#000000"/>
  </linearGradient>
  <radialGradient id="o1" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#6320EE" stop-opacity="0.85"/><stop offset="1" stop-color="#6320EE" stop-opacity="0"/></radialGradient>
  <radialGradient id="o2" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#03DAC6" stop-opacity="0.45"/><stop offset="1" stop-color="#03DAC6" stop-opacity="0"/></radialGradient>
  <radialGradient id="o3" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FF5FA2" stop-opacity="0.35"/><stop offset="1" stop-color="#FF5FA2" stop-opacity="0"/></radialGradient>
</defs>
<rect width="780" height="1688" fill="url(#sky)"/>
<circle cx="160" cy="360" r="420" fill="url(#o1)"/>
<circle cx="690" cy="760" r="360" fill="url(#o2)"/>
<circle cx="280" cy="1160" r="300" fill="url(#o3)"/>
${Array.from({ length: 70 }, (_, i) => {
  const x = (i * 137.5) % 780;
  const y = (i * 241.3) % 1300;
  const r = 1 + (i % 3) * 0.8;
  return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}" fill="#FFFFFF" fill-opacity="${0.25 + (i % 4) * 0.15}"/>`;
}).join('\n')}
</svg>`;

// A rubber stamp: a rounded frame and a word, tilted.
const stamp = (word, color, angle) => `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="240" viewBox="0 0 520 240">
<g transform="rotate(${angle} 260 120)">
  <rect x="50" y="40" width="420" height="160" rx="28" fill="none" stroke="${color}" stroke-width="14"/>
  <text x="260" y="158" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="104" letter-spacing="6" fill="${color}">${word}</text>
</g>
</svg>`;

(async () => {
  await sharp(Buffer.from(background)).png({ compressionLevel: 9, palette: false }).toFile(out('output_generating_bg.png'));
  await sharp(Buffer.from(stamp('SAVE', '#ACE50A', -12)))
    .png()
    .toFile(out('save.png'));
  await sharp(Buffer.from(stamp('NOPE', '#FF5555', 12)))
    .png()
    .toFile(out('reject.png'));
})();
