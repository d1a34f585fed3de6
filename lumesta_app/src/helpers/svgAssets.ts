// The app's SVG pictures by asset path. Metro needs a literal require for each file; the
// bundler turns every .svg into a module of its markup (tools/svg-transformer.js).
// Add a line here for each new picture under assets/.
export const SVG_ASSETS: Readonly<Record<string, unknown>> = {
  'assets/images/graphics/splash.svg': require('../../assets/images/graphics/splash.svg'),
};
