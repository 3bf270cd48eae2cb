// The fixed set of reactions, and how a message carries them; the server and the page read both from here.

/** In the order the picker shows them. */
export const REACTION_EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;
export type ReactionEmoji = (typeof REACTION_EMOJI)[number];

export function isReactionEmoji(value: string): value is ReactionEmoji {
  return (REACTION_EMOJI as readonly string[]).includes(value);
}

/** One kind of reaction on a message, as one reader sees it. */
export interface ReactionSummary {
  readonly emoji: string;
  readonly count: number;
  /** Whether the reader gave this one. */
  readonly mine: boolean;
  /** Names of the first few who gave it, earliest first; `count` tells how many more there are. */
  readonly names: readonly string[];
}

/** How many names a summary carries: enough for "Анна, Борис и ещё 3". */
export const REACTION_NAMES_SHOWN = 2;
