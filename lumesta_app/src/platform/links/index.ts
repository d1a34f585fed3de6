import { createSlot } from '@/platform/slot';

/** The operating system's app links: the link that started the app, and links opened later. */
export interface Links {
  /** The link that started the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Every later link; returns the function that stops listening. */
  addListener(listener: (url: string) => void): () => void;
}

const slot = createSlot<Links>('links');
export const getLinks = slot.get;
export const setLinks = slot.set;
