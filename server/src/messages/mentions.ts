// Finds mentions in message text, so mentioned users can be told apart from other readers.
/** Mention tokens as the client marks them: "@" and 3 to 32 of [A-Za-z0-9_.], at most 32 taken. */
export function extractMentionNames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/@([A-Za-z0-9_.]{3,32})/g)) {
    if (match[1]) names.add(match[1].toLowerCase());
  }
  return [...names];
}

/** Ids of the members whose login is mentioned, the author left out. */
export function resolveMentions(text: string, members: { id: string; username: string }[], authorId: string): string[] {
  const names = new Set(extractMentionNames(text));
  return members.filter((m) => m.id !== authorId && names.has(m.username.toLowerCase())).map((m) => m.id);
}
