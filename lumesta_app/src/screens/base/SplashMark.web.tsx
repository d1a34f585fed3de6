// The picture's own root element is replaced by one of the size asked for, over its view box.
const ROOT_ELEMENT = /^[\s\S]*?<svg\b[^>]*>|<\/svg>\s*$/g;

/**
 * The splash picture as inline SVG, which the browser draws itself: the start-up bundle needs no
 * react-native-svg for it, and it counts as the page's first contentful paint. The markup is the
 * app's own packaged picture.
 */
export function SplashMark({ xml, width, height }: { xml: string; width: number; height: number }) {
  const viewBox = /viewBox="([^"]+)"/.exec(xml)?.[1];
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      role="img"
      aria-label="Lumesta"
      style={{ display: 'block' }}
      dangerouslySetInnerHTML={{ __html: xml.replace(ROOT_ELEMENT, '') }}
    />
  );
}
