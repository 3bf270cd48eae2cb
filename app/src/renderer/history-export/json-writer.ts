// The JSON form of an export, written piece by piece: one document whose `messages` list grows a
// batch at a time, so no piece ever needs the whole history.
import type { ExportMessage } from './export-records.js';
import type { DocumentWriter, ExportHeader } from './export-header.js';

export const JSON_FORMAT = 'orvi-chat-history';

function messageJson(message: ExportMessage): string {
  return JSON.stringify({
    id: message.id,
    author: message.author,
    createdAt: message.createdAt,
    editedAt: message.editedAt,
    deleted: message.deleted,
    text: message.text,
    replyToMessageId: message.reply?.messageId ?? null,
    replyTo: message.reply ? { authorName: message.reply.authorName, text: message.reply.text } : null,
    forwardedFrom: message.forwardedFrom,
    savedFrom: message.savedFrom,
    attachments: message.attachments,
  });
}

export function createJsonWriter(header: ExportHeader): DocumentWriter {
  let first = true;
  return {
    extension: 'json',
    mime: 'application/json',
    start: () =>
      `{"format":${JSON.stringify(JSON_FORMAT)},"version":1,"chat":${JSON.stringify(header.chat)},` +
      `"exportedAt":${JSON.stringify(header.exportedAt)},"range":${JSON.stringify(header.range)},"messages":[`,
    messages: (batch) =>
      batch
        .map((message) => {
          const lead = first ? '\n' : ',\n';
          first = false;
          return lead + messageJson(message);
        })
        .join(''),
    end: () => `${first ? '' : '\n'}]}\n`,
  };
}
