import type { FastifyBaseLogger } from 'fastify';
import { ConfigError, styleSettingName } from '../config.ts';
import { THEMES } from '../styles/catalogue.ts';
import { createEmbeddedProvider } from './embedded.ts';
import { createOpenAIProvider } from './openai.ts';
import { createReplicateProvider } from './replicate.ts';
import type { GenerationProvider } from './provider.ts';
import type { ProviderSettings } from './settings.ts';

export interface ProviderDeps {
  log: FastifyBaseLogger;
}

export type ProviderFactory = (settings: ProviderSettings, deps: ProviderDeps) => GenerationProvider;

/** Every provider this server can build, by the name the settings use. */
export const PROVIDER_FACTORIES: Readonly<Record<string, ProviderFactory>> = {
  embedded: () => createEmbeddedProvider(),
  replicate: (s, deps) => createReplicateProvider(s.replicate, deps),
  openai: (s, deps) => createOpenAIProvider(s.openai, deps),
};

/** The providers the settings name (the default and the per-style ones), built once. */
export class ProviderRegistry {
  private readonly providers = new Map<string, GenerationProvider>();
  private readonly byStyle = new Map<string, GenerationProvider>();
  /** Secrets of the settings, kept out of anything logged or shown. */
  readonly secrets: readonly string[];

  constructor(
    readonly settings: ProviderSettings,
    deps: ProviderDeps,
    factories: Readonly<Record<string, ProviderFactory>> = PROVIDER_FACTORIES,
  ) {
    const build = (name: string, setting: string) => {
      let p = this.providers.get(name);
      if (p) return p;
      const factory = Object.hasOwn(factories, name) ? factories[name] : undefined;
      if (!factory)
        throw new ConfigError(
          `${setting}=${name} is not a generation provider of this server (known: ${Object.keys(factories).join(', ')})`,
        );
      p = factory(settings, deps);
      this.providers.set(name, p);
      return p;
    };
    const fallback = build(settings.defaultProvider, 'GENERATION_PROVIDER');
    for (const theme of THEMES) {
      const slug = theme.style.slug;
      if (this.byStyle.has(slug)) continue;
      const name = settings.perStyle[slug];
      this.byStyle.set(slug, name ? build(name, `GENERATION_PROVIDER_${styleSettingName(slug)}`) : fallback);
    }
    this.secrets = [settings.replicate.token, settings.replicate.webhookSecret, settings.openai.apiKey].filter(
      (s): s is string => typeof s === 'string' && s.length >= 4,
    );
  }

  /** A configured provider by name (webhooks name theirs in the path). */
  get(name: string): GenerationProvider | undefined {
    return this.providers.get(name);
  }

  forStyle(slug: string): GenerationProvider {
    return this.byStyle.get(slug) ?? this.providers.get(this.settings.defaultProvider)!;
  }

  all(): GenerationProvider[] {
    return [...this.providers.values()];
  }

  /** Ids of the themes a provider renders (as the API shows them, as text). */
  themeIdsOf(name: string): string[] {
    return THEMES.filter((t) => this.forStyle(t.style.slug).name === name).map((t) => String(t.id));
  }

  /** Why configured hosted providers cannot be used, one line each (no secret in them). */
  unavailable(): string[] {
    return this.all()
      .map((p) => {
        const reason = p.unavailableReason();
        return reason === undefined ? undefined : `${p.name}: ${this.scrub(reason)}`;
      })
      .filter((r): r is string => r !== undefined);
  }

  /** Whether anything is rendered outside this process (then readiness checks the providers). */
  usesHosted(): boolean {
    return this.all().some((p) => !p.inProcess);
  }

  /** A text with every configured secret replaced, for logs and answers. */
  scrub(text: string): string {
    let out = text;
    for (const s of this.secrets) out = out.split(s).join('[redacted]');
    return out;
  }
}
