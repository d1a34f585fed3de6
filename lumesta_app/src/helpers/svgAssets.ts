// The app's SVG pictures by asset path. Metro needs a literal require for each file; the
// bundler turns every .svg into a module of its markup (tools/svg-transformer.js).
// Add a line here for each new picture under assets/, e.g.
//   'assets/images/preview_failed.svg': require('../../assets/images/preview_failed.svg'),
export const SVG_ASSETS: Readonly<Record<string, unknown>> = {
  'assets/icons/google.svg': require('../../assets/icons/google.svg'),
  'assets/icons/user.svg': require('../../assets/icons/user.svg'),
  'assets/images/graphics/notification_bell.svg': require('../../assets/images/graphics/notification_bell.svg'),
};
