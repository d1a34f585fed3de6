import fp from 'fastify-plugin';
import path from 'node:path';
import { memoryCounters, postgresCounters, type Counters } from '../counters.ts';
import { UploadFaults } from '../dev/uploadFaults.ts';
import { UPLOAD_LIMITS, UploadGate } from '../uploads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Rate limits, and the admission of photo uploads. */
    limits: { counters: Counters; uploads: UploadGate; uploadFaults?: UploadFaults };
  }
}

/** One process counts in memory; processes on one database count there together. */
export const limits = fp<{ random?: () => number }>(
  async (app, { random }) => {
    const { config } = app;
    const { postgres } = app.storage;
    const counters = postgres ? postgresCounters(postgres.pool) : memoryCounters();
    const uploads = new UploadGate(path.join(config.dataDir, 'tmp', 'uploads'), counters.slots, {
      maxPerUser: UPLOAD_LIMITS.runningPerUser,
      maxPerClient: config.limits.maxUploadsPerClient,
      maxTotal: config.limits.maxUploads,
      forNewAddresses: config.limits.uploadSlotsForNewAddresses,
      maxDurationMs: config.limits.requestTimeoutMs,
    });
    app.decorate('limits', { counters, uploads, uploadFaults: UploadFaults.from(config, random) });
  },
  { name: 'lumesta-limits', dependencies: ['lumesta-settings', 'lumesta-storage'] },
);
