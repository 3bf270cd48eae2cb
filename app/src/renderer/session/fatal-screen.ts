// The fatal screen: one self-styled card that replaces the client after an uncaught failure.
import { html, render as litRender } from 'lit-html';
import { getRoot } from '../view/render-cycle.js';

/**
 * Reduces whatever was thrown to a message and a stack, then draws both into the client's root
 * element. The styles are inline, so the card needs no stylesheet of the client.
 */
export const FATAL_HEADING = 'Приложение остановилось из-за ошибки';

/** Rejections with plain records (`{ message }`) still say what went wrong. */
function messageOf(failure: unknown): string {
  // The in operator throws on primitives, so null and non-objects have to be ruled out before it.
  if (failure === null || typeof failure !== 'object' || !('message' in failure)) return '';
  return typeof failure.message === 'string' ? failure.message : '';
}

export function describeFailure(failure: unknown): { message: string; stack: string } {
  if (failure instanceof Error) return { message: failure.message || 'Unknown error', stack: failure.stack ?? '' };
  // Numbers and booleans are turned into text first, so 0 becomes "0" and passes the fallback
  // below, while null or { code: 5 } gives '' and ends as 'Unknown error'.
  const text =
    typeof failure === 'string'
      ? failure
      : typeof failure === 'number' || typeof failure === 'boolean'
        ? String(failure)
        : messageOf(failure);
  return { message: text || 'Unknown error', stack: '' };
}

const CARD_STYLE =
  'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#0b0d12;color:#f2f4f8;' +
  'font:14px/1.5 system-ui,sans-serif;padding:24px;box-sizing:border-box;z-index:2147483647';
const INNER_STYLE = 'max-width:720px;width:100%;background:#161a22;border:1px solid #2a303c;border-radius:12px;padding:24px';
const STACK_STYLE = 'white-space:pre-wrap;word-break:break-word;max-height:50vh;overflow:auto;background:#0e1117;padding:12px;border-radius:8px;font-size:12px';

export function showFatalScreen(failure: unknown): void {
  const { message, stack } = describeFailure(failure);
  // lit-html inserts the message and stack as text, so angle brackets in an error show up
  // literally.
  litRender(
    html`<div style=${CARD_STYLE} role="alert" data-fatal-screen>
      <div style=${INNER_STYLE}>
        <h1 style="margin:0 0 12px;font-size:20px">${FATAL_HEADING}</h1>
        <p>${message}</p>
        <pre style=${STACK_STYLE}>${stack}</pre>
      </div>
    </div>`,
    getRoot(),
  );
}
