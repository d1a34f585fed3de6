import { defineRecord, field } from '@/models/record';
import { AiProjectGeneration } from './aiProjectGeneration';

/** One generation project: the outputs generated for one persona in one theme. */
export class AiProject extends defineRecord('AiProject', {
  id: field.text(),
  themeId: field.text(),
  personaId: field.text(),
  /** Outputs by output identifier, in the order the backend sent them. */
  generations: field.mapOf(AiProjectGeneration),
  /** "NOT_CREATED", "GENERATING" or "GENERATED"; any other text is kept as it came. */
  status: field.text(),
}) {
  private countWithStatus(status: string): number {
    let count = 0;
    for (const generation of this.generations.values()) if (generation.status === status) count++;
    return count;
  }

  get generatedOutputsCount(): number {
    return this.countWithStatus('GENERATED');
  }

  get generatingOutputsCount(): number {
    return this.countWithStatus('GENERATING');
  }

  get failedOutputsCount(): number {
    return this.countWithStatus('FAILED');
  }

  get totalOutputsCount(): number {
    return this.generations.size;
  }

  get isGenerated(): boolean {
    return this.status === 'GENERATED' && this.generatedOutputsCount > 0;
  }

  get isGenerating(): boolean {
    return this.status === 'GENERATING' || this.status === 'NOT_CREATED';
  }

  get hasEnoughToStartPreview(): boolean {
    return this.totalOutputsCount >= 6 && this.generatedOutputsCount >= 2;
  }
}
