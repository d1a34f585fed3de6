/** An incoming link, split into the parts the app acts on. */
export type AppLink = {
  /** "http://host:port" for web links, "scheme://" for the app's own schemes. */
  origin: string;
  /** The path, starting with "/". */
  path: string;
};

// RFC 3986, appendix B. React Native's URL class cannot read the parts of a link.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/** The origin and path of a link, or undefined when the text is not an absolute link. */
export function parseAppLink(text: string): AppLink | undefined {
  const match = URI.exec(text.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const path = match[3];
  if (scheme === 'http' || scheme === 'https') {
    if (!authority) return undefined;
    return { origin: `${scheme}://${authority.toLowerCase()}`, path: path === '' ? '/' : path };
  }
  // An app scheme: "lumesta://p/123" names its first segment where a web link has its host.
  const joined = `${authority ?? ''}/${path}`.replace(/\/{2,}/g, '/');
  return { origin: `${scheme}://`, path: joined.startsWith('/') ? joined : `/${joined}` };
}

/** The allowed origins of the configuration: a comma-separated list. */
export function readAllowedOrigins(setting: string | undefined): readonly string[] {
  return (
    (setting ?? '')
      .split(',')
      .map((entry) => entry.trim().toLowerCase())
      .filter((entry) => entry !== '')
      // "https://host/" is the origin "https://host"; an app scheme keeps its "://".
      .map((entry) => (entry.endsWith('://') ? entry : entry.replace(/\/+$/, '')))
  );
}

export function isOwnLink(link: AppLink, allowedOrigins: readonly string[]): boolean {
  return allowedOrigins.includes(link.origin);
}

export const SIGN_IN_LINK_PATH = '/__/auth/action';

/** True for paths of project links: "/p/" and more. */
export function isProjectPath(path: string): boolean {
  return path.startsWith('/p/');
}

/**
 * The project id of a project link: its one segment after "/p/", decoded. Paths with more
 * segments, empty ones or dot segments name no project.
 */
export function projectIdOf(path: string): string | undefined {
  const match = /^\/p\/([^/]+)\/?$/.exec(path);
  if (!match) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  return id === '.' || id === '..' || id.trim() === '' ? undefined : id;
}
