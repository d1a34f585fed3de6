// The app's SVG pictures by asset path. Metro needs a literal require for each file; the
// bundler turns every .svg into a module of its markup (tools/svg-transformer.js).
export const SVG_ASSETS: Readonly<Record<string, unknown>> = {
  'assets/icons/google.svg': require('../../assets/icons/google.svg'),
  'assets/icons/user.svg': require('../../assets/icons/user.svg'),
  'assets/images/preview_failed.svg': require('../../assets/images/preview_failed.svg'),
  'assets/images/graphics/silhoutte.svg': require('../../assets/images/graphics/silhoutte.svg'),
  'assets/images/theme_selection/persona_illustration.svg': require('../../assets/images/theme_selection/persona_illustration.svg'),
};
