import { openFake } from '../testing/fakeProvider.ts';
import type { ProviderCase } from '../testing/standins/types.ts';
import { providerContract } from './contract.ts';
import { createEmbeddedProvider } from './embedded.ts';

const cases: ProviderCase[] = [
  {
    name: 'embedded',
    async: false,
    open: async () => ({ provider: createEmbeddedProvider(), close: async () => {} }),
  },
  {
    name: 'asynchronous fake with webhooks',
    async: true,
    open: async () => {
      const { service, provider } = await openFake({ name: 'fake' });
      return { provider, standIn: service, close: () => service.close() };
    },
  },
];

providerContract(cases);
