import type { ErrorGuard, UncaughtErrorHandler } from './index';

type PolicyViolation = Event & Pick<SecurityPolicyViolationEvent, 'effectiveDirective' | 'blockedURI' | 'sourceFile' | 'lineNumber'>;

/** What the policy refused, as a page's code asked for it. */
export class ContentSecurityPolicyViolation extends Error {
  override name = 'ContentSecurityPolicyViolation';
}

/** The refused source without what changes every time (an object URL's id, a query). */
function blockedSource(uri: string): string {
  try {
    const url = new URL(uri);
    if (url.protocol === 'blob:' || url.protocol === 'data:') return url.protocol;
    return `${url.origin}${url.pathname}`;
  } catch {
    // "inline", "eval", "wasm-eval" and the like
    return uri;
  }
}

/**
 * Uncaught errors and unhandled rejections as the window reports them, and each kind of content
 * security policy refusal once: a fetch or script the shipped page's policy blocks fails only
 * there, so it must reach the error reports the day it ships.
 */
export class WebErrorGuard implements ErrorGuard {
  constructor(private readonly target: Pick<Window, 'addEventListener'> = window) {}

  install(handler: UncaughtErrorHandler): void {
    this.target.addEventListener('error', (event: ErrorEvent) => {
      // Scripts of other origins give only a message.
      handler(event.error ?? new Error(event.message));
    });
    this.target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      handler(event.reason);
    });
    const reported = new Set<string>();
    this.target.addEventListener('securitypolicyviolation', (event: Event) => {
      const { effectiveDirective, blockedURI, sourceFile, lineNumber } = event as PolicyViolation;
      const blocked = blockedSource(blockedURI);
      const key = `${effectiveDirective} ${blocked}`;
      if (reported.has(key)) return;
      reported.add(key);
      const where = sourceFile ? ` (${sourceFile}:${lineNumber})` : '';
      handler(new ContentSecurityPolicyViolation(`The page's policy refused ${effectiveDirective} ${blocked}${where}`));
    });
  }
}
