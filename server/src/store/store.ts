/**
 * What the server keeps about users' personas, projects and outputs, as one repository per
 * aggregate. Every method is one atomic step (one transaction), so routes and the worker never
 * see half of a change. The queries are written once (repositories/); `SqliteStore` and
 * `PostgresStore` add what differs by database.
 */
import type { Adapter } from './adapter.ts';
import { accountRepository, type AccountRepository } from './repositories/accounts.ts';
import { inboxRepository, type InboxRepository } from './repositories/inbox.ts';
import { personaRepository, type PersonaRepository } from './repositories/personas.ts';
import { projectRepository, type ProjectRepository } from './repositories/projects.ts';
import { providerJobRepository, type ProviderJobRepository } from './repositories/providerJobs.ts';
import { voteRepository, type VoteRepository } from './repositories/votes.ts';

export type * from './rows.ts';
export type { AccountRepository, InboxRepository, PersonaRepository, ProjectRepository, ProviderJobRepository, VoteRepository };

export type Store = PersonaRepository &
  ProjectRepository &
  ProviderJobRepository &
  VoteRepository &
  AccountRepository &
  InboxRepository & {
    close(): Promise<void>;
  };

/**
 * Every repository on one database, as one object: the base of each database's store, which adds
 * `close` and what only that database has. The repositories' methods are own properties.
 */
export const RepositoryStore = class {
  constructor(adapter: Adapter) {
    Object.assign(
      this,
      personaRepository(adapter),
      projectRepository(adapter),
      providerJobRepository(adapter),
      voteRepository(adapter),
      accountRepository(adapter),
      inboxRepository(adapter),
    );
  }
} as unknown as abstract new (adapter: Adapter) => Omit<Store, 'close'>;
