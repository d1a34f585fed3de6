import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PERSONA_KINDS, type PersonaKind } from './artwork.ts';
import { STYLES, type StyleDef } from './pipelines.ts';
import type { Sitting } from './render.ts';
import { artworkSitting, renderShowcasePortrait } from './showcase.ts';

export interface Theme {
  /** A number for some themes, text for others: clients must take both. */
  id: number | string;
  kind: PersonaKind;
  style: StyleDef;
  name: string;
}

const KIND_BASE: Record<PersonaKind, number> = { woman: 100, man: 200, girl: 300, boy: 400 };

export const SHOWCASE_PER_THEME = 2;
// Bump when the artwork or a style changes, so cached showcase files are rendered again.
const SHOWCASE_REVISION = 2;

function buildThemes(): Theme[] {
  const themes: Theme[] = [];
  for (const kind of PERSONA_KINDS) {
    STYLES.forEach((style, i) => {
      const id = i % 2 === 0 ? KIND_BASE[kind] + i + 1 : `${kind}-${style.slug}`;
      themes.push({ id, kind, style, name: style.name });
    });
  }
  return themes;
}

export const THEMES: readonly Theme[] = buildThemes();

export function themesForKind(kind: PersonaKind): Theme[] {
  return THEMES.filter((t) => t.kind === kind);
}

/** Finds a theme by the id as a client sends it (text, or a number for numeric ids). */
export function themeById(id: unknown): Theme | undefined {
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  const text = String(id);
  return THEMES.find((t) => String(t.id) === text);
}

export interface ShowcaseSize {
  width: number;
  height: number;
}

function showcaseTag(size: ShowcaseSize): string {
  return createHash('sha256')
    .update(`${SHOWCASE_REVISION}:${size.width}x${size.height}`)
    .digest('hex')
    .slice(0, 10);
}

export function showcaseFileName(theme: Theme, index: number, size: ShowcaseSize): string {
  return `${String(theme.id)}-${index}-${showcaseTag(size)}.jpg`;
}

/**
 * Renders the showcase images of every theme into `dir`, skipping files that exist already.
 * They are the built-in portraits put through the theme's own face-aware style.
 */
export async function renderShowcase(dir: string, size: ShowcaseSize): Promise<number> {
  await fs.mkdir(dir, { recursive: true });
  const jobs: (() => Promise<void>)[] = [];
  let rendered = 0;
  const sittings = new Map<string, Promise<Sitting>>();
  const sitting = (kind: PersonaKind, variant: number) => {
    const key = `${kind}:${variant}`;
    let p = sittings.get(key);
    if (!p) {
      p = artworkSitting(kind, variant, Math.round(size.width * 1.25), Math.round(size.height * 1.25));
      sittings.set(key, p);
    }
    return p;
  };
  THEMES.forEach((theme, t) => {
    for (let i = 0; i < SHOWCASE_PER_THEME; i++) {
      const file = path.join(dir, showcaseFileName(theme, i, size));
      jobs.push(async () => {
        try {
          await fs.access(file);
          return;
        } catch {
          // not rendered yet
        }
        const variant = t + i * 3;
        const jpeg = await renderShowcasePortrait(theme.style.slug, await sitting(theme.kind, (t + i) % 6), size.width, size.height, i, variant, variant * 7919 + 17);
        const tmp = `${file}.${process.pid}.tmp`;
        await fs.writeFile(tmp, jpeg);
        await fs.rename(tmp, file);
        rendered++;
      });
    }
  });
  const workers = Array.from({ length: 4 }, async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) await job();
  });
  await Promise.all(workers);
  return rendered;
}
