import { SvgXml } from 'react-native-svg';

export type SvgMarkupProps = {
  /** The picture's SVG markup (a packaged asset of the app). */
  xml: string;
  width: number;
  height: number;
  /** How the view box fits the size: "xMidYMid meet" keeps the whole picture, "... slice" covers. */
  preserveAspectRatio?: string;
  accessibilityLabel?: string;
};

/** SVG markup drawn at `width` x `height` pixels. */
export function SvgMarkup({ xml, width, height, preserveAspectRatio, accessibilityLabel }: SvgMarkupProps) {
  return (
    <SvgXml xml={xml} width={width} height={height} preserveAspectRatio={preserveAspectRatio} accessibilityLabel={accessibilityLabel} />
  );
}
