import { SvgMarkup } from '@/helpers/svgMarkup';

/** The splash picture, drawn from its SVG markup. */
export function SplashMark({ xml, width, height }: { xml: string; width: number; height: number }) {
  return <SvgMarkup xml={xml} width={width} height={height} accessibilityLabel="Lumesta" />;
}
