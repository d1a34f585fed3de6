import * as Sharing from 'expo-sharing';
import { Platform, Share as RNShare } from 'react-native';

import { NativeShare } from './share.native';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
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

let rnShare: jest.SpyInstance;
beforeEach(() => {
  rnShare = jest.spyOn(RNShare, 'share').mockResolvedValue({ action: RNShare.sharedAction });
  jest.mocked(Sharing.shareAsync).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('NativeShare', () => {
  it.each([
    ['android', undefined],
    ['ios', 'file:///cache/share/lumesta.png'],
  ] as const)('on %s a picture whose text is essential goes with its text, the file only where the sheet takes one', async (os, url) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(new NativeShare().share({ text: invitation, files: [picture], essential: 'text' })).resolves.toBe('shared');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(rnShare).toHaveBeenCalledTimes(1);
    expect(rnShare.mock.calls[0][0]).toEqual({ message: invitation, title: undefined, ...(url ? { url } : {}) });
  });

  it('shares an output image as its file', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await new NativeShare().share({ text: 'Lumesta', files: [{ name: 'a.jpg', mimeType: 'image/jpeg', uri: 'file:///cache/a.jpg' }] });
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/a.jpg', expect.objectContaining({ mimeType: 'image/jpeg' }));
    expect(rnShare).not.toHaveBeenCalled();
  });

  it('shares text alone through the text sheet, and tells a dismissed sheet', async () => {
    rnShare.mockResolvedValue({ action: RNShare.dismissedAction });
    await expect(new NativeShare().share({ text: 'https://lumesta.example/p/1' })).resolves.toBe('dismissed');
    expect(rnShare.mock.calls[0][0]).toMatchObject({ message: 'https://lumesta.example/p/1' });
  });
});
