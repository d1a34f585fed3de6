/**
 * A file on this device as the platform layer hands it around. On devices `uri` is a file or
 * content URI. In a browser there is no file system: `uri` is an object (blob:) URL and `blob`
 * holds the bytes, so an upload or a share sends exactly these bytes.
 */
export type LocalFile = {
  uri: string;
  /** The file name, with its extension. */
  name: string;
  mimeType?: string;
  blob?: Blob;
};

/** The last path segment of a URI, without query or fragment. */
export function fileNameOf(uri: string, fallback = 'image.jpg'): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.split('/').pop();
  return last ? decodeURIComponent(last) : fallback;
}
