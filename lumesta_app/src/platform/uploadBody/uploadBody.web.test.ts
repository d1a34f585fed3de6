/** @jest-environment node */
import { NodeHttpFetch } from '@/platform/httpFetch/fake';
import { WebUploadBody } from './uploadBody.web';

const { FormData } = new NodeHttpFetch().env;
const JPEG = [0xff, 0xd8, 0xff, 0x00, 0x01, 0x02];
const globalFetch = globalThis.fetch;
// The page's policy refuses any fetch of a blob: or data: URL: the upload must not make one.
beforeEach(() => (globalThis.fetch = jest.fn(() => Promise.reject(new TypeError('Refused to connect')))));
afterEach(() => (globalThis.fetch = globalFetch));

async function partOf(file: Parameters<WebUploadBody['appendFile']>[2]) {
  const form = new FormData();
  await new WebUploadBody().appendFile(form, 'image', file);
  const part = form.get('image') as File;
  return { name: part.name, type: part.type, bytes: [...new Uint8Array(await part.arrayBuffer())] };
}

test.each([
  [
    'the Blob a compressed photo carries',
    { uri: 'blob:http://127.0.0.1:8080/1f0c', name: 'selfie.jpg', blob: new Blob([new Uint8Array(JPEG)]) },
  ],
  ['a data URI, decoded in the page', { uri: 'data:image/jpeg;base64,/9j/AAEC', name: 'selfie.jpg' }],
])('%s becomes the Blob part, named and typed octet-stream, with no fetch', async (_case, file) => {
  expect(await partOf(file)).toEqual({ name: 'selfie.jpg', type: 'application/octet-stream', bytes: JPEG });
  expect(globalThis.fetch).not.toHaveBeenCalled();
});

test('an object URL without its Blob is refused with the file named, not fetched', async () => {
  await expect(partOf({ uri: 'blob:http://127.0.0.1:8080/gone', name: 'selfie.jpg' })).rejects.toThrow(/selfie\.jpg/);
  expect(globalThis.fetch).not.toHaveBeenCalled();
});
