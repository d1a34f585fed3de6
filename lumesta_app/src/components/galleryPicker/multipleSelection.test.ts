/*
 * Checks the rules of the gallery selection with small in-memory images: no duplicates, the limit,
 * the order, and no effect after disposal. Two factories build a new object on every call, so the
 * cases show when separate objects count as one photo. Each case fills its own selection and reads
 * it back.
 */
import { SelectedAsset, SelectedFile } from '@/models/galleryView/selectableImage';
import { MultipleSelection } from './multipleSelection';

const asset = (id: string) => new SelectedAsset({ id, uri: `ph://${id}` }, async () => undefined);
const file = (name: string) => new SelectedFile({ uri: `file:///${name}`, name });

describe('MultipleSelection', () => {
  it('holds a library photo once, whichever value stands for it', () => {
    const s = new MultipleSelection(3);
    s.addItem(asset('1'));
    s.addItem(asset('1'));
    expect(s.length).toBe(1);
    expect(s.contains(asset('1'))).toBe(true);
    expect(asset('1').equals(asset('1'))).toBe(true);
    // Two files built from the same name stay different images, unlike two assets with the same
    // id.
    expect(file('a').equals(file('a'))).toBe(false);
  });

  it('stops at the limit and unselects a selected photo on a second tap', () => {
    const s = new MultipleSelection(3);
    ['1', '2', '3', '4'].forEach((id) => s.toggleItem(asset(id)));
    expect(s.itemList.map((i) => (i as SelectedAsset).asset.id)).toEqual(['1', '2', '3']);
    s.toggleItem(asset('2'));
    expect(s.itemList.map((i) => (i as SelectedAsset).asset.id)).toEqual(['1', '3']);
    // Unselecting 2 freed a place, so 4, refused earlier with three of three taken, now goes in at
    // the end.
    s.toggleItem(asset('4'));
    expect(s.itemList.map((i) => (i as SelectedAsset).asset.id)).toEqual(['1', '3', '4']);
  });

  it('adds the first files that fit when more are picked than places are left', () => {
    const s = new MultipleSelection(2);
    const picked = ['a', 'b', 'c', 'd', 'e'].map(file);
    const listener = jest.fn();
    s.addListener(listener);
    s.addMultiple(picked);
    expect(s.itemList).toEqual(picked.slice(0, 2));
    expect(listener).toHaveBeenCalled();
  });

  it('does nothing once disposed', () => {
    const s = new MultipleSelection(2);
    s.dispose();
    expect(() => s.addMultiple([file('a')])).not.toThrow();
    expect(s.length).toBe(0);
  });
});
