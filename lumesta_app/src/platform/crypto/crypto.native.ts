export { ExpoCrypto as NativeCrypto } from './expoCrypto';
