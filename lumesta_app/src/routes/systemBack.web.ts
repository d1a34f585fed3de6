/**
 * In a browser, a back action is the Back button, which moves through the page's history: a
 * screen that refused it would leave the browser's history and the app at odds. Screens are left.
 */
export function isSystemBack(_action: { type: string }): boolean {
  return false;
}
