import { WebLinks } from './links.web';

const at = (href: string) => {
  const url = new URL(href);
  const history = { replaceState: jest.fn() };
  return { links: new WebLinks(url, history), history };
};

describe('WebLinks', () => {
  test('a project address is the start link, and the address bar goes back to the root', async () => {
    const { links, history } = at('http://127.0.0.1:8081/p/abc');
    await expect(links.getInitialLink()).resolves.toBe('http://127.0.0.1:8081/p/abc');
    expect(history.replaceState).toHaveBeenCalledWith(null, '', 'http://127.0.0.1:8081/');
  });

  test('the sign-in link is the start link too', async () => {
    const href = 'http://127.0.0.1:8081/__/auth/action?mode=signIn&oobCode=x';
    const { links, history } = at(href);
    await expect(links.getInitialLink()).resolves.toBe(href);
    expect(history.replaceState).toHaveBeenCalledWith(null, '', 'http://127.0.0.1:8081/');
  });

  test.each([
    'http://127.0.0.1:8081/',
    'http://127.0.0.1:8081/?startupDelayMs=500',
    // Addresses of screens are the navigator's: they stay, so that a reload opens the screen again.
    'http://127.0.0.1:8081/personas/abc/styles',
    'http://127.0.0.1:8081/pages/x',
  ])('%s is no link', async (href) => {
    const { links, history } = at(href);
    await expect(links.getInitialLink()).resolves.toBeNull();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
