/** @jest-environment node */
import { NodeHttpFetch } from '@/platform/httpFetch/fake';
import { WebUploadBody } from './uploadBody.web';

const { fetch, FormData } = new NodeHttpFetch().env;
const globalFetch = globalThis.fetch;
beforeEach(() => (globalThis.fetch = fetch));
afterEach(() => (globalThis.fetch = globalFetch));

test('a picked file (data or blob URL) becomes a Blob part with the file name and octet-stream type', async () => {
  const form = new FormData();
  await new WebUploadBody().appendFile(form, 'image', 'data:image/jpeg;base64,/9j/AAEC', 'selfie.jpg');
  const part = form.get('image') as File;
  expect([part.name, part.type]).toEqual(['selfie.jpg', 'application/octet-stream']);
  expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
});
