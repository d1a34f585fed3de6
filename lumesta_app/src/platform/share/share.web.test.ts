/** @jest-environment node */
import { WebShare } from './share.web';

type Nav = { share?: jest.Mock; canShare?: jest.Mock; clipboard?: { writeText: jest.Mock } };

describe('WebShare', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let nav: Nav;
  let downloads: string[];

  beforeEach(() => {
    nav = { clipboard: { writeText: jest.fn(async () => undefined) } };
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    downloads = [];
    // Just enough of a page for the download link.
    const link = { style: {}, download: '', click: () => downloads.push(link.download), remove: () => undefined };
    Object.defineProperty(globalThis, 'document', {
      value: { createElement: () => link, body: { appendChild: () => undefined } },
      configurable: true,
    });
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    delete (globalThis as { document?: unknown }).document;
    jest.restoreAllMocks();
  });

  const picture = { name: 'share.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) };

  it('hands text and picture to the Web Share API when the browser can share files', async () => {
    nav.share = jest.fn(async () => undefined);
    nav.canShare = jest.fn(() => true);
    await expect(new WebShare().share({ text: 'Try it', files: [picture] })).resolves.toBe('shared');
    const data = nav.share.mock.calls[0][0] as ShareData;
    expect(data.text).toBe('Try it');
    expect(data.files?.[0].name).toBe('share.png');
    expect(data.files?.[0].type).toBe('image/png');
  });

  it('reports a closed share sheet as dismissed', async () => {
    nav.share = jest.fn(async () => {
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    });
    await expect(new WebShare().share({ text: 'Try it' })).resolves.toBe('dismissed');
    expect(nav.clipboard!.writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['without Web Share', undefined, undefined],
    ['when files cannot be shared', jest.fn(), jest.fn(() => false)],
    [
      'when the share is refused',
      jest.fn(async () => {
        throw new Error('NotAllowedError');
      }),
      undefined,
    ],
  ])('downloads the picture and copies the text %s', async (_, share, canShare) => {
    nav.share = share;
    nav.canShare = canShare;
    await expect(new WebShare().share({ text: 'Try it', files: [picture] })).resolves.toBe('downloaded');
    expect(downloads).toEqual(['share.png']);
    expect(nav.clipboard!.writeText).toHaveBeenCalledWith('Try it');
  });

  it('copies text alone to the clipboard, and says when even that is impossible', async () => {
    await expect(new WebShare().share({ text: 'A link' })).resolves.toBe('copied');
    nav.clipboard!.writeText.mockRejectedValueOnce(new Error('denied'));
    await expect(new WebShare().share({ text: 'A link' })).resolves.toBe('unavailable');
  });
});
