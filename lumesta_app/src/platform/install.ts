// Metro and Jest pick install.native.ts or install.web.ts by platform; this file only gives
// the type checker, which knows no platforms, a module to resolve.
export { installPlatform } from './install.native';
