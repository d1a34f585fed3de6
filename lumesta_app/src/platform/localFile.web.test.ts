/** @jest-environment node */
import { releaseLocalFile } from './localFile.web';

afterEach(() => jest.restoreAllMocks());

test('a file behind an object URL is revoked; other files are left alone', () => {
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  releaseLocalFile({ uri: 'blob:http://127.0.0.1:8081/4f1c', name: 'a.jpg' });
  releaseLocalFile({ uri: 'data:image/jpeg;base64,AAAA', name: 'b.jpg' });
  releaseLocalFile({ uri: 'file:///cache/c.jpg', name: 'c.jpg' });
  expect(revoke.mock.calls).toEqual([['blob:http://127.0.0.1:8081/4f1c']]);
});
