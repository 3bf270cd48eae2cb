/**
 * How many of a chat's newest messages it opens with (the room snapshot's window); older ones load as the
 * reader scrolls up. Two screens of a 900 px tall window at the densest bubbles (one-word texts), measured
 * by `npm run bench -- history`, so opening a chat costs the same whatever its length.
 */
export const FIRST_WINDOW_MESSAGES = 60;
