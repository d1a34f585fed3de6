import { WebHaptics } from './haptics.web';

describe('WebHaptics', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test('vibrates where the browser can', async () => {
    const vibrate = jest.fn(() => true);
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate }, configurable: true });
    await new WebHaptics().mediumImpact();
    expect(vibrate).toHaveBeenCalledWith(20);
  });

  test.each([
    ['without vibration support', {}],
    [
      'when vibration is refused',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('stays still %s', async (_, navigatorValue) => {
    Object.defineProperty(globalThis, 'navigator', { value: navigatorValue, configurable: true });
    await expect(new WebHaptics().lightImpact()).resolves.toBeUndefined();
  });
});
