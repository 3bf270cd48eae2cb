// Folds reaction rows into what one reader sees per kind: the count, whether they gave it, the first names.
import { REACTION_EMOJI, REACTION_NAMES_SHOWN, type ReactionSummary } from '../../../app/src/shared/reactions.js';

export interface ReactionRow {
  message_seq: number;
  emoji: string;
  user_id: string;
  /** The reactor's name as shown to everyone. */
  name: string;
}

/** Rows come earliest first; every message's kinds follow the set's own order. */
export function summarizeReactions(rows: readonly ReactionRow[], viewerId: string): Map<number, ReactionSummary[]> {
  type Kind = { count: number; mine: boolean; names: string[] };
  const byMessage = new Map<number, Map<string, Kind>>();
  for (const row of rows) {
    let kinds = byMessage.get(row.message_seq);
    if (!kinds) byMessage.set(row.message_seq, (kinds = new Map<string, Kind>()));
    let kind = kinds.get(row.emoji);
    if (!kind) kinds.set(row.emoji, (kind = { count: 0, mine: false, names: [] }));
    kind.count += 1;
    if (row.user_id === viewerId) kind.mine = true;
    if (kind.names.length < REACTION_NAMES_SHOWN) kind.names.push(row.name);
  }
  const result = new Map<number, ReactionSummary[]>();
  for (const [seq, kinds] of byMessage) {
    result.set(seq, REACTION_EMOJI.flatMap((emoji) => {
      const kind = kinds.get(emoji);
      return kind ? [{ emoji, ...kind }] : [];
    }));
  }
  return result;
}
