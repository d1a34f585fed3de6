import { WebNetwork } from './network.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

test.each([
  [true, true],
  [false, false],
])('navigator.onLine %p reads as connected %p', async (onLine, connected) => {
  Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  await expect(new WebNetwork().isConnected()).resolves.toBe(connected);
});
