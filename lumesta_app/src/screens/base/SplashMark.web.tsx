import { Image } from 'react-native';

/**
 * The splash picture as an image of its own markup: the browser draws SVG itself, so the
 * start-up bundle needs no react-native-svg for it.
 */
export function SplashMark({ xml, width, height }: { xml: string; width: number; height: number }) {
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`, width, height }}
      style={{ width, height }}
      accessibilityLabel="Lumesta"
    />
  );
}
