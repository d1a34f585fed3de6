// The SVG elements the start-up screens draw with: react-native-svg on devices; in the browser,
// which draws SVG itself, the DOM's own elements (svg.web.tsx), so that the library stays out of
// the start-up bundle.
export { Defs, LinearGradient, Path, Rect, Stop, Svg } from 'react-native-svg';
