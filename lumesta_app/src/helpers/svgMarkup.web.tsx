import type { SvgMarkupProps } from './svgMarkup';

export type { SvgMarkupProps } from './svgMarkup';

// The markup's own root element gives way to one of the size asked for, over its view box.
const ROOT_ELEMENT = /^[\s\S]*?<svg\b[^>]*>|<\/svg>\s*$/g;

/**
 * SVG markup as inline SVG, which the browser draws itself: the start-up bundle needs no
 * react-native-svg for the app's icons and splash. Only the app's packaged pictures come here,
 * never outside markup.
 */
export function SvgMarkup({ xml, width, height, preserveAspectRatio, accessibilityLabel }: SvgMarkupProps) {
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(xml)?.[1];
  const labelled = accessibilityLabel !== undefined;
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      preserveAspectRatio={preserveAspectRatio}
      role={labelled ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
      style={{ display: 'block' }}
      dangerouslySetInnerHTML={{ __html: xml.replace(ROOT_ELEMENT, '') }}
    />
  );
}
