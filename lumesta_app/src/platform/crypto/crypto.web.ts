export { ExpoCrypto as WebCrypto } from './expoCrypto';
