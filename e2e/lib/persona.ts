import sharp from 'sharp';
import type { Page } from 'playwright-core';

/** The ID token of the app's signed-in user, read from the Firebase SDK's IndexedDB store. */
export async function appIdToken(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const user = (read.result as { value?: { stsTokenManager?: { accessToken?: string } } }[]).find(
              (entry) => entry.value?.stsTokenManager?.accessToken,
            );
            if (user?.value?.stsTokenManager?.accessToken) resolve(user.value.stsTokenManager.accessToken);
            else reject(new Error('No signed-in user in the page'));
          };
        };
      }),
  );
}

/** A test photo: a JPEG of soft colour bands, different for each seed. */
export async function testJpeg(seed: number): Promise<Buffer> {
  const hue = (seed * 97) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="800">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 120) % 360},60%,35%)"/>
    </linearGradient></defs>
    <rect width="640" height="800" fill="url(#g)"/>
    <circle cx="320" cy="330" r="170" fill="hsl(${(hue + 40) % 360},50%,75%)"/>
    <rect x="170" y="520" width="300" height="280" rx="140" fill="hsl(${(hue + 200) % 360},45%,40%)"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

async function api(backendUrl: string, token: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${backendUrl}${path}`, { ...init, headers: { ...(init.headers ?? {}), Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** Creates a persona of `kind` for the page's user and uploads three photos to it. */
export async function createPersonaWithPhotos(page: Page, backendUrl: string, kind = 'woman'): Promise<string> {
  const token = await appIdToken(page);
  const persona = (await api(backendUrl, token, '/persona', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind, deleteExisting: true }),
  })) as { id: string };
  for (let i = 0; i < 3; i++) {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(await testJpeg(i + 1))], { type: 'image/jpeg' }), `photo-${i + 1}.jpg`);
    await api(backendUrl, token, `/persona/${persona.id}/upload-image`, { method: 'POST', body: form });
  }
  return persona.id;
}

/** Opens "Styles" for the user's newest persona through the test build's hook. */
export async function openStyles(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __lumestaOpenStyles: () => Promise<string> }).__lumestaOpenStyles());
}
