import { WebIntercom } from './intercom.web';

describe('WebIntercom help', () => {
  test('opens the configured help page', async () => {
    const openWindow = jest.fn();
    await new WebIntercom(() => 'https://help.example/lumesta', openWindow).present();
    expect(openWindow).toHaveBeenCalledWith('https://help.example/lumesta');
  });

  test.each([[undefined], [''], ['javascript:alert(1)']])('has no help to offer, and opens nothing, with the help page %p', async (url) => {
    const openWindow = jest.fn();
    const intercom = new WebIntercom(() => url, openWindow);
    expect(intercom.canPresent()).toBe(false);
    await intercom.present();
    expect(openWindow).not.toHaveBeenCalled();
  });
});
