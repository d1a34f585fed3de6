import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { ImageShimmerNetwork } from './ImageShimmerNetwork';

function image() {
  return screen.UNSAFE_getByType(Image);
}

function shimmerShown() {
  return screen.queryByTestId('cell-shimmer') !== null;
}

describe('ImageShimmerNetwork', () => {
  test('without a content length it shimmers until the image is complete', () => {
    render(<ImageShimmerNetwork url="http://127.0.0.1/a.jpg" fit="cover" testID="cell" />);
    expect(shimmerShown()).toBe(true);
    act(() => image().props.onProgress({ loaded: 4096, total: 0 }));
    act(() => image().props.onProgress({ loaded: 9000, total: -1 }));
    expect(shimmerShown()).toBe(true);
    act(() => image().props.onLoadEnd());
    expect(shimmerShown()).toBe(false);
  });

  test('with a content length it shows the image once every byte is in', () => {
    render(<ImageShimmerNetwork url="http://127.0.0.1/a.jpg" testID="cell" />);
    act(() => image().props.onProgress({ loaded: 500, total: 1000 }));
    expect(shimmerShown()).toBe(true);
    act(() => image().props.onProgress({ loaded: 1000, total: 1000 }));
    expect(shimmerShown()).toBe(false);
  });

  test('a new URL shimmers again', () => {
    const view = render(<ImageShimmerNetwork url="http://127.0.0.1/a.jpg" testID="cell" />);
    act(() => image().props.onLoadEnd());
    view.rerender(<ImageShimmerNetwork url="http://127.0.0.1/b.jpg" testID="cell" />);
    expect(shimmerShown()).toBe(true);
  });
});
