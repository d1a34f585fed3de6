/**
 * Behaviour every Store back end must show, as one suite per back end:
 * `storeContract('SQLite', async () => new SqliteStore(file))`. Each repository keeps its slice beside it.
 */
import { describe } from 'node:test';
import { accountContract } from './repositories/accounts.contract.ts';
import { personaContract } from './repositories/personas.contract.ts';
import { projectContract } from './repositories/projects.contract.ts';
import { providerJobContract } from './repositories/providerJobs.contract.ts';
import { voteContract } from './repositories/votes.contract.ts';
import type { Store } from './store.ts';

export function storeContract(name: string, make: () => Promise<Store>): void {
  describe(`Store contract: ${name}`, () => {
    personaContract(make);
    projectContract(make);
    providerJobContract(make);
    voteContract(make);
    accountContract(make);
  });
}
