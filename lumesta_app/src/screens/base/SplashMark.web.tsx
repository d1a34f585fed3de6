/**
 * The splash picture as an image of its own markup: the browser draws SVG itself, so the
 * start-up bundle needs no react-native-svg for it. A plain <img> (not React Native's Image,
 * which paints a background) also counts as the page's first contentful paint.
 */
export function SplashMark({ xml, width, height }: { xml: string; width: number; height: number }) {
  return (
    <img
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`}
      width={width}
      height={height}
      alt="Lumesta"
      style={{ display: 'block', width, height }}
    />
  );
}
