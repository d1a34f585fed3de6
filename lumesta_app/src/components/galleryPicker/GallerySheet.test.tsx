import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MultipleSelection } from '@/components/galleryPicker/multipleSelection';
import { SelectedFile } from '@/models/galleryView/selectableImage';
import { GallerySheet } from './GallerySheet';

function setUp(maxLimit: number) {
  const modal = { context: { routeKey: 'sheet' }, isActive: true, close: jest.fn() };
  let selection: MultipleSelection | undefined;
  render(
    <GallerySheet maxLimit={maxLimit} modal={modal}>
      {(s) => {
        selection = s;
        return null;
      }}
    </GallerySheet>,
  );
  return { modal, selection: selection! };
}

const file = (name: string) => new SelectedFile({ uri: `file:///${name}.jpg`, name: `${name}.jpg` });

describe('GallerySheet', () => {
  it('shows "Continue" only once something is selected, and closes with the selection in order', () => {
    const { modal, selection } = setUp(3);
    expect(screen.queryByTestId('gallery-continue')).toBeNull();
    const picked = [file('b'), file('a')];
    act(() => selection.addMultiple(picked));
    expect(screen.getByText('Select upto 3 images')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue (2)' }));
    expect(modal.close).toHaveBeenCalledWith(picked);
  });

  it('names a single image when the sheet takes one', () => {
    const { selection } = setUp(1);
    act(() => selection.addItem(file('a')));
    expect(screen.getByText('Continue (1)')).toBeTruthy();
    expect(screen.getByText('Select 1 image')).toBeTruthy();
  });
});
