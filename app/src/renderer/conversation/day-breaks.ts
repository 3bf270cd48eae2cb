// Which messages get a day break before them.
import { formatDayLabel } from './formatters.js';

/** The label to show before each message: "" unless its day differs from the message before it. */
export function computeDayBreaks(messages: readonly { createdAt?: string | null }[]): string[] {
  let previous = '';
  return messages.map((message) => {
    const label = formatDayLabel(message.createdAt);
    const shown = label !== '' && label !== previous ? label : '';
    previous = label;
    return shown;
  });
}
