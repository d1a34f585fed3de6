// Process-wide registry of the long-lived services, keyed by their class.

export type ServiceType<T> = abstract new (...args: any[]) => T;

const services = new Map<ServiceType<unknown>, unknown>();

export const ServiceRegistry = {
  register<T>(type: ServiceType<T>, instance: T): T {
    if (services.has(type)) {
      throw new Error(`Service of type ${type.name} is already registered`);
    }
    services.set(type, instance);
    return instance;
  },

  /** Registers the instance made by `create`, or hands back the one already registered. */
  registerOnce<T>(type: ServiceType<T>, create: () => T): T {
    if (services.has(type)) return services.get(type) as T;
    return ServiceRegistry.register(type, create());
  },

  get<T>(type: ServiceType<T>): T {
    if (!services.has(type)) {
      throw new Error(`Service of type ${type.name} is not registered`);
    }
    return services.get(type) as T;
  },

  isRegistered<T>(type: ServiceType<T>): boolean {
    return services.has(type);
  },

  /** Tests only: forget every service. */
  reset(): void {
    services.clear();
  },
};
