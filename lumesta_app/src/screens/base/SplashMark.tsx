import { SvgXml } from 'react-native-svg';

/** The splash picture, drawn from its SVG markup. */
export function SplashMark({ xml, width, height }: { xml: string; width: number; height: number }) {
  return <SvgXml xml={xml} width={width} height={height} accessibilityLabel="Lumesta" />;
}
