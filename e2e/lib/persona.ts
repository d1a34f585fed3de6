import { faceFixture, PERSONA_PHOTOS } from '../../server/src/testing/faceFixtures.ts';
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
    form.append('image', new Blob([new Uint8Array(await faceFixture(PERSONA_PHOTOS[i]))], { type: 'image/jpeg' }), `photo-${i + 1}.jpg`);
    await api(backendUrl, token, `/persona/${persona.id}/upload-image`, { method: 'POST', body: form });
  }
  return persona.id;
}

/** Opens "Styles" for the user's newest persona through the test build's hook. */
export async function openStyles(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __lumestaOpenStyles: () => Promise<string> }).__lumestaOpenStyles());
}
