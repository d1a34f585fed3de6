import { WebIntercom } from './intercom.web';

describe('WebIntercom help', () => {
  test('opens the configured help page', async () => {
    const openWindow = jest.fn();
    await new WebIntercom(() => 'https://help.example/lumesta', openWindow).present();
    expect(openWindow).toHaveBeenCalledWith('https://help.example/lumesta');
  });

  test('does nothing without a help page', async () => {
    const openWindow = jest.fn();
    await new WebIntercom(() => undefined, openWindow).present();
    expect(openWindow).not.toHaveBeenCalled();
  });
});
