import { NativeUploadBody } from './uploadBody.native';

test('a React Native file entry: uri, name and the octet-stream type', async () => {
  const appended: unknown[][] = [];
  const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
  await new NativeUploadBody().appendFile(form, 'image', { uri: 'file:///cache/a.jpg', name: 'a.jpg' });
  expect(appended).toEqual([['image', { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'application/octet-stream' }]]);
});
