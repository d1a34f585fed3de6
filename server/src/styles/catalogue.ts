import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PERSONA_KINDS, type PersonaKind } from './artwork.ts';
import { STYLES } from './portrait/index.ts';
import type { Sitting } from './render.ts';
import type { PortraitStyle } from './scene.ts';
import { artworkSitting, renderShowcasePortrait } from './showcase.ts';

export interface Theme {
  /** A number for some themes, text for others: clients must take both. */
  id: number | string;
  kind: PersonaKind;
  style: PortraitStyle;
  name: string;
  /** What a hosted image model is asked for (the embedded renderer draws `style` instead). */
  prompt: ThemePrompt;
}

export interface ThemePrompt {
  prompt: string;
  negativePrompt: string;
  /**
   * Passed through to the provider, which maps what it knows: `aspectRatio` of the frame,
   * `guidance` (how closely the model follows the prompt, classifier-free guidance scale),
   * `styleStrength` (0..1, how far the image may move away from the reference photos).
   */
  params: Readonly<Record<string, string | number | boolean>>;
}

export const STYLE_SLUGS: readonly string[] = STYLES.map((s) => s.slug);

/** How each kind of persona is named in a prompt, and what keeps pictures of children right. */
const SUBJECTS: Record<PersonaKind, { who: string; their: string; look: string; avoid: string }> = {
  woman: { who: 'the woman', their: 'her', look: 'a relaxed, confident expression', avoid: 'a different woman' },
  man: { who: 'the man', their: 'his', look: 'a relaxed, confident expression', avoid: 'a different man' },
  girl: {
    who: 'the girl',
    their: 'her',
    look: 'a cheerful, natural expression, age-appropriate everyday clothes, exactly as young as she is in the photos',
    avoid: 'a different girl, older looking, adult, make-up, revealing clothes',
  },
  boy: {
    who: 'the boy',
    their: 'his',
    look: 'a cheerful, natural expression, age-appropriate everyday clothes, exactly as young as he is in the photos',
    avoid: 'a different boy, older looking, adult, facial hair, revealing clothes',
  },
};

interface StylePromptDef {
  /** What the picture is, leading the prompt. */
  lead: string;
  /** How the style looks, after the subject. */
  look: string;
  /** What this style must not turn into. */
  avoid: string;
  styleStrength: number;
  guidance: number;
}

const STYLE_PROMPTS: Record<string, StylePromptDef> = {
  duotone: {
    lead: 'A bold duotone portrait',
    look: 'rendered in exactly two ink colours, a deep shadow tone and a bright highlight tone, high contrast, smooth tonal steps, clean flat background, graphic poster design, head and shoulders',
    avoid: 'full colour, rainbow colours, photographic colour, busy background',
    styleStrength: 0.7,
    guidance: 4,
  },
  'film-grain': {
    lead: 'A black-and-white analogue film portrait',
    look: 'shot on 35 mm film with visible natural grain, soft window light, rich blacks and gentle highlights, shallow depth of field, timeless documentary feel, head and shoulders',
    avoid: 'colour, digital noise, plastic skin, heavy retouching, harsh flash',
    styleStrength: 0.55,
    guidance: 3.5,
  },
  'pop-art': {
    lead: 'A 1960s pop art silkscreen portrait',
    look: 'flat saturated blocks of colour, bold black outlines, off-register print layers, a bright contrasting background, playful and iconic, head and shoulders',
    avoid: 'photorealism, muted colours, gradients, soft blur',
    styleStrength: 0.85,
    guidance: 5,
  },
  'neon-glow': {
    lead: 'A neon-lit night portrait',
    look: 'glowing magenta and cyan rim light tracing the face and hair, dark background with soft coloured haze, cinematic contrast, subtle reflections, head and shoulders',
    avoid: 'daylight, flat lighting, washed-out colours, overexposed face',
    styleStrength: 0.7,
    guidance: 4,
  },
  'pencil-sketch': {
    lead: 'A hand-drawn graphite pencil portrait',
    look: 'fine confident linework, cross-hatched shading, visible paper texture, soft smudged tones, white paper background, an artist sketchbook study, head and shoulders',
    avoid: 'colour, photograph, digital painting, heavy ink, cartoon',
    styleStrength: 0.8,
    guidance: 4.5,
  },
  vintage: {
    lead: 'A vintage photographic portrait',
    look: 'faded warm colours, soft sepia cast, gentle vignette, slight film fading and fine dust, the look of an old family photo print, head and shoulders',
    avoid: 'modern digital look, neon colours, oversaturated, sharp HDR',
    styleStrength: 0.55,
    guidance: 3.5,
  },
  'halftone-comic': {
    lead: 'A comic book portrait',
    look: 'bold inked outlines, halftone dot shading, flat primary colours, dramatic comic panel lighting, printed comic page texture, head and shoulders',
    avoid: 'photorealism, soft airbrushed gradients, speech bubbles, lettering',
    styleStrength: 0.85,
    guidance: 5,
  },
  watercolour: {
    lead: 'A loose watercolour portrait',
    look: 'transparent washes of colour bleeding softly into each other, delicate pencil underdrawing, white paper showing through, textured cold-press paper, light and airy, head and shoulders',
    avoid: 'thick opaque paint, digital look, hard edges everywhere, photograph',
    styleStrength: 0.75,
    guidance: 4,
  },
};

const COMMON_AVOID =
  'changed identity, different face, distorted or asymmetric face, extra or missing facial features, deformed hands, extra fingers, extra people, text, watermark, signature, logo, frame, blurry, low resolution, jpeg artefacts';

/** The prompt a hosted model gets for one style and kind of persona. */
export function themePrompt(slug: string, kind: PersonaKind): ThemePrompt {
  const style = STYLE_PROMPTS[slug];
  if (!style) throw new Error(`no prompt for the style ${slug}`);
  const s = SUBJECTS[kind];
  return {
    prompt:
      `${style.lead} of ${s.who} in the reference photos, ${style.look}. ` +
      `Keep ${s.their} identity exactly: the same face shape, eyes, nose, mouth, skin tone, hair colour and hairstyle as in the photos, ` +
      `so that ${s.their} family would recognise ${s.their === 'her' ? 'her' : 'him'} at once. ${s.look[0]!.toUpperCase()}${s.look.slice(1)}.`,
    negativePrompt: `${s.avoid}, ${style.avoid}, ${COMMON_AVOID}`,
    params: { aspectRatio: '4:5', guidance: style.guidance, styleStrength: style.styleStrength },
  };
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
      themes.push({ id, kind, style, name: style.name, prompt: themePrompt(style.slug, kind) });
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
  return createHash('sha256').update(`${SHOWCASE_REVISION}:${size.width}x${size.height}`).digest('hex').slice(0, 10);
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
        const jpeg = await renderShowcasePortrait(
          theme.style.slug,
          await sitting(theme.kind, (t + i) % 6),
          size.width,
          size.height,
          i,
          variant,
          variant * 7919 + 17,
        );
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
