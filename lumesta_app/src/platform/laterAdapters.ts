// The web adapters that start-up does not use, in a chunk of their own that loads on the first
// call of one of them (install.web.ts, lazyAdapter.ts). Those that must act within the user's
// tap (share sheet, file chooser, mail and photo saving) stay at start.
export { WebAudioPlayer } from './audio/audio.web';
export { WebCamera } from './camera/camera.web';
export { WebFileDownloads } from './fileDownloads/fileDownloads.web';
export { WebImageCompressor } from './imageCompressor/imageCompressor.web';
export { WebPackagedAssets } from './packagedAssets/packagedAssets.web';
