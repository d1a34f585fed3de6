import { Platform } from 'react-native';
import RNShare from 'react-native-share';

import { NativeShare } from './share.native';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({ success: true, message: '' })) } }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    create() {}
    write() {}
  },
}));

const picture = { name: 'lumesta.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) };
const invitation = 'Install and Try Now \nhttps://lumesta.example';
const open = () => jest.mocked(RNShare.open);

beforeEach(() => open().mockClear());
afterEach(() => jest.restoreAllMocks());

describe('NativeShare', () => {
  it.each(['android', 'ios'] as const)('on %s one share carries the picture and its text', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(new NativeShare().share({ text: invitation, files: [picture] })).resolves.toBe('shared');
    expect(open()).toHaveBeenCalledTimes(1);
    expect(open().mock.calls[0][0]).toMatchObject({
      message: invitation,
      url: 'file:///cache/share/lumesta.png',
      type: 'image/png',
      filename: 'lumesta.png',
      failOnCancel: false,
    });
  });

  it('an output image goes with the text "Lumesta"', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await new NativeShare().share({ text: 'Lumesta', files: [{ name: 'a.jpg', mimeType: 'image/jpeg', uri: 'file:///cache/a.jpg' }] });
    expect(open().mock.calls[0][0]).toMatchObject({ message: 'Lumesta', url: 'file:///cache/a.jpg', type: 'image/jpeg' });
  });

  it('shares text alone, and tells a dismissed sheet', async () => {
    open().mockResolvedValueOnce({ success: false, message: '', dismissedAction: true });
    await expect(new NativeShare().share({ text: 'https://lumesta.example/p/1' })).resolves.toBe('dismissed');
    expect(open().mock.calls[0][0]).toMatchObject({ message: 'https://lumesta.example/p/1' });
    expect(open().mock.calls[0][0]).not.toHaveProperty('url');
  });

  it('with nothing to share, the sheet is not opened', async () => {
    await expect(new NativeShare().share({})).resolves.toBe('unavailable');
    expect(open()).not.toHaveBeenCalled();
  });
});
