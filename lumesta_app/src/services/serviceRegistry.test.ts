/*
 * Checks that the registry keeps one instance per class, refuses duplicates and names the class in
 * its errors. The tests share one module-level map, so they depend on it being emptied between
 * them.
 */
import { ServiceRegistry } from './serviceRegistry';

class Alpha {}
class Beta {}

// Without this, the `Alpha` left by one test would make the next `register(Alpha, ...)` throw.
afterEach(() => ServiceRegistry.reset());

test('services are found by their type', () => {
  const alpha = ServiceRegistry.register(Alpha, new Alpha());
  const beta = ServiceRegistry.register(Beta, new Beta());
  expect(ServiceRegistry.get(Alpha)).toBe(alpha);
  expect(ServiceRegistry.get(Beta)).toBe(beta);
  expect(ServiceRegistry.isRegistered(Alpha)).toBe(true);
});

test('a second registration of a type is refused and keeps the first', () => {
  const first = ServiceRegistry.register(Alpha, new Alpha());
  expect(() => ServiceRegistry.register(Alpha, new Alpha())).toThrow('Service of type Alpha is already registered');
  expect(ServiceRegistry.get(Alpha)).toBe(first);
});

test('registerOnce creates the service the first time and hands back the registered one after', () => {
  const create = jest.fn(() => new Alpha());
  const first = ServiceRegistry.registerOnce(Alpha, create);
  // `toBe` compares identity: the second call must return the same object without running `create`
  // again.
  expect(ServiceRegistry.registerOnce(Alpha, create)).toBe(first);
  expect(create).toHaveBeenCalledTimes(1);
});

// `create` runs before anything is put in the map, so its error leaves the type free for the next
// attempt.
test('a failing create registers nothing, so a retry can create it', () => {
  expect(() =>
    ServiceRegistry.registerOnce(Alpha, () => {
      throw new Error('not yet');
    }),
  ).toThrow('not yet');
  expect(ServiceRegistry.isRegistered(Alpha)).toBe(false);
  expect(ServiceRegistry.registerOnce(Alpha, () => new Alpha())).toBeInstanceOf(Alpha);
});

test('reading an unregistered type fails with its name', () => {
  expect(() => ServiceRegistry.get(Beta)).toThrow('Service of type Beta is not registered');
  expect(ServiceRegistry.isRegistered(Beta)).toBe(false);
});
