import type { GenerationProvider } from '../../providers/provider.ts';

/** Ways a stand-in of a hosted provider can misbehave, as the real service does at times. */
export type StandInFault =
  /** 429 with Retry-After on the next request. */
  | 'rate-limit'
  /** 500 or 503 on the next request. */
  | 'server-error'
  /** The job ends refused by the provider's safety system. */
  | 'moderation'
  /** The job ends failed for a reason that may pass another time (interrupted, out of memory). */
  | 'job-failure'
  /** The input is refused (bad image, bad parameters). */
  | 'rejected-input'
  /** The account is out of credit / over its quota (429 or 402 with the provider's own code). */
  | 'quota'
  /** The result file answers 403/404 (a hosted result URL that has expired). */
  | 'expired-result'
  /** The job takes `slowMs` before it finishes. */
  | 'slow'
  /** The job is created, but the connection drops before its answer is sent. */
  | 'lost-answer';

/** A stand-in server on 127.0.0.1 that speaks one provider's documented protocol. */
export interface StandIn {
  /** The provider's name, as in `GenerationProvider.name`. */
  readonly name: string;
  /** Base URL to hand to the real SDK client (its base-URL option). */
  readonly baseUrl: string;
  /** Makes the next `times` (default 1) matching requests or jobs misbehave this way. */
  inject(fault: StandInFault, times?: number): void;
  /** How long a job takes before it is done by itself (0: done at once, for a synchronous API the answer). */
  setLatency(ms: number): void;
  /** Jobs submitted so far: a redelivered output must not raise it. */
  submissions(): number;
  /** Ids of jobs cancelled through the API. */
  cancelled(): string[];
  /**
   * Finishes a pending job now (asynchronous providers). `webhook`: 'none' (poll only), 'once',
   * 'twice' (a duplicate delivery) or 'forged' (a wrong signature, which must be refused).
   */
  complete(jobId: string, opts?: { webhook?: 'none' | 'once' | 'twice' | 'forged' }): Promise<void>;
  /** Where webhooks go; set before jobs are submitted, or read from each job's own webhook field. */
  setWebhookTarget(url: string | undefined): void;
  /** Optional: the status codes our server answered this stand-in's webhooks with, in order. */
  webhookAnswers?(): number[];
  close(): Promise<void>;
}

/** One provider for the shared provider contract suite. */
export interface ProviderCase {
  name: string;
  /** True when `start` answers pending and the result comes by poll or webhook. */
  async: boolean;
  /** Faults its stand-in cannot produce, with the reason (the tests of those are skipped for it). */
  cannotInject?: Partial<Record<StandInFault, string>>;
  open(): Promise<{ provider: GenerationProvider; standIn?: StandIn; close(): Promise<void> }>;
}
