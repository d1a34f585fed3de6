import type { Share, ShareContent, ShareOutcome } from './index';

/** Records every share and answers with `outcome`; `gate` holds a share open until resolved. */
export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  gate: Promise<void> | undefined;

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.gate) await this.gate;
    return this.outcome;
  }
}
