import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describe(v: Violation, nodes: number): string {
  const where = v.nodes
    .slice(0, nodes)
    .map(
      (n) =>
        `${n.target.join(' ')} ${n.html.slice(0, 200)}${n.failureSummary ? ` [${n.failureSummary.replace(/\s+/g, ' ').slice(0, 200)}]` : ''}`,
    )
    .join(' | ');
  return `${v.id} (${v.impact}): ${v.help} — ${where}`;
}

/** Runs axe-core on the page (or the part of it under `include`) and fails on any violation. */
export async function expectAccessible(page: Page, what: string, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  assert.deepEqual(
    violations.map((v) => describe(v, 10)),
    [],
    `accessibility of ${what}`,
  );
}

/** Runs axe-core on the whole page and fails on serious or critical violations. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    bad.map((v) => describe(v, 3)),
    [],
    `accessibility of ${screen}`,
  );
}
