import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MultipleSelection } from '@/components/galleryPicker/multipleSelection';
import { setDocumentPicker } from '@/platform/documentPicker';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { setImagePicker } from '@/platform/imagePicker';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { setPhotoLibrary } from '@/platform/photoLibrary';
import { FakePhotoLibrary } from '@/platform/photoLibrary/fake';
import { setRuntimePermissions } from '@/platform/runtimePermissions';
import { FakeRuntimePermissions } from '@/platform/runtimePermissions/fake';
import { GalleryView } from './GalleryView';

function setUp(library: FakePhotoLibrary, maxLimit = 3) {
  setPhotoLibrary(library);
  const files = new FakeDocumentPicker();
  setDocumentPicker(files);
  setImagePicker(new FakeImagePicker());
  const permissions = new FakeRuntimePermissions(34);
  permissions.answer = 'denied';
  setRuntimePermissions(permissions);
  const selection = new MultipleSelection(maxLimit);
  const modal = { context: { routeKey: 'sheet' }, isActive: true, close: jest.fn() };
  render(<GalleryView selection={selection} modal={modal} />);
  return { files, selection, modal };
}

describe('GalleryView', () => {
  it('shows the two tiles first, then the library photos, and marks a tapped photo', async () => {
    setUp(new FakePhotoLibrary(4));
    await act(async () => {});
    expect(screen.getByTestId('gallery-tile-gallery')).toBeTruthy();
    expect(screen.getByTestId('gallery-tile-files')).toBeTruthy();
    const photos = screen.getAllByRole('checkbox');
    expect(photos).toHaveLength(4);
    await act(async () => fireEvent.press(photos[1]));
    expect(screen.getAllByRole('checkbox', { checked: true })).toEqual([screen.getAllByRole('checkbox')[1]]);
  });

  it('adds only the first files that fit from "Files", with the listed extensions', async () => {
    const { files, selection } = setUp(new FakePhotoLibrary(undefined), 2);
    await act(async () => {});
    files.next = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ uri: `file:///${n}.jpg`, name: `${n}.jpg` }));
    await act(async () => fireEvent.press(screen.getByTestId('gallery-tile-files')));
    expect(files.calls[0]).toEqual({ extensions: ['jpg', 'png', 'HEIC', 'jpeg', 'JPEG', 'JPG', 'PNG'], multiple: true });
    expect(selection.itemList.map((i) => i.selectionKey)).toHaveLength(2);
    expect(screen.getAllByTestId('gallery-picked-file')).toHaveLength(2);
  });

  it('asks for access in words when the library is refused, and "Cancel" closes the sheet', async () => {
    const library = new FakePhotoLibrary(10);
    library.permission = 'denied';
    const { modal } = setUp(library);
    await act(async () => {});
    expect(screen.getByText('Give file permissions')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open Settings'));
    expect(library.settingsOpened).toBe(1);
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(modal.close).toHaveBeenCalledWith();
  });
});
