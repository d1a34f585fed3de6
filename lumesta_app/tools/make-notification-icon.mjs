// Renders the Android status-bar icon (white on transparent, as Android wants it) from the
// bell drawn below. Run: node tools/make-notification-icon.mjs
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const BELL = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <path fill="#FFFFFF" d="M12 2.5c-.9 0-1.6.7-1.6 1.6v.7C7.6 5.5 5.6 8 5.6 11v4.6L3.8 17.8v1h16.4v-1l-1.8-2.2V11c0-3-2-5.5-4.8-6.2v-.7c0-.9-.7-1.6-1.6-1.6z"/>
  <path fill="#FFFFFF" d="M9.6 20.2a2.4 2.4 0 0 0 4.8 0z"/>
</svg>`;

const out = fileURLToPath(new URL('../assets/images/notification_icon.png', import.meta.url));
await sharp(Buffer.from(BELL)).resize(96, 96).png().toFile(out);
console.log(`wrote ${out}`);
