// Which messages get a day break before them.
import { formatDayLabel } from './formatters.js';

type Dated = { readonly createdAt?: string | null };

// A record's time never changes (records are replaced, not edited), so its label is worked out once.
const labels = new WeakMap<Dated, string>();

function dayLabelOf(message: Dated): string {
  let label = labels.get(message);
  if (label === undefined) {
    label = formatDayLabel(message.createdAt);
    labels.set(message, label);
  }
  return label;
}

/** The day break before a message: its label unless empty or equal to the label of the message before it. */
export function dayBreakBefore(message: Dated, previous: Dated | undefined): string {
  const label = dayLabelOf(message);
  return label !== '' && label !== (previous ? dayLabelOf(previous) : '') ? label : '';
}
