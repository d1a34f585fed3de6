const sharp = require('sharp');
const mark = (bg) => `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#410BB1"/><stop offset="1" stop-color="#6320EE"/></linearGradient>
<radialGradient id="s" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E4D8FF"/></radialGradient></defs>
${bg ? '<rect width="1024" height="1024" fill="url(#g)"/>' : ''}
<path d="M512 212 C540 380 644 484 812 512 C644 540 540 644 512 812 C484 644 380 540 212 512 C380 484 484 380 512 212 Z" fill="url(#s)"/>
<circle cx="742" cy="282" r="46" fill="#03DAC6"/>
</svg>`;
(async () => {
  await sharp(Buffer.from(mark(true)))
    .png()
    .toFile('assets/images/icon.png');
  await sharp(Buffer.from(mark(false)))
    .resize(1024)
    .png()
    .toFile('assets/images/adaptive-icon.png');
  await sharp(Buffer.from(mark(false)))
    .resize(512)
    .png()
    .toFile('assets/images/splash-icon.png');
  await sharp(Buffer.from(mark(true)))
    .resize(48)
    .png()
    .toFile('assets/images/favicon.png');
  // The web app manifest's icons (public/manifest.webmanifest): the full-bleed square is safe to
  // mask, as the mark sits well inside the central circle the maskable format keeps.
  for (const [file, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ]) {
    await sharp(Buffer.from(mark(true)))
      .resize(size)
      .png()
      .toFile(`public/icons/${file}`);
  }
})();
