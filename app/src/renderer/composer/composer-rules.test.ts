/*
 * Pins two rule sets of the composer without any DOM: what a key press leads to, and how drafts
 * and staged files are kept per chat. The key cases are a table of small overrides laid over one
 * plain Enter press and one idle context, so a row states just what differs. The memory cases run
 * their calls in sequence on one instance, so later assertions depend on the calls above them.
 */
import { describe, expect, it } from 'vitest';
import { decideComposerKey, type ComposerKey } from './composer-keys.js';
import { ComposerMemory } from './composer-memory.js';

const enter: ComposerKey = { key: 'Enter', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, repeat: false };

describe('decideComposerKey', () => {
  const idle = { busy: false, text: 'hi', hasFiles: false };
  it.each<[string, Partial<ComposerKey>, Partial<typeof idle>, string]>([
    ['Enter with text sends', {}, {}, 'submit'],
    ['Enter with files only sends', {}, { text: '', hasFiles: true }, 'submit'],
    ['Enter with blanks only neither sends nor breaks the line', {}, { text: '  \n ' }, 'block'],
    ['Enter while busy does not send', {}, { busy: true }, 'block'],
    ['auto-repeated Enter does not send', { repeat: true }, {}, 'block'],
    ['Shift+Enter is a line break', { shiftKey: true }, {}, 'default'],
    ['Ctrl+Enter is left alone', { ctrlKey: true }, {}, 'default'],
    ['Command+Enter is left alone', { metaKey: true }, {}, 'default'],
    ['an input method composing keeps the key', { isComposing: true }, {}, 'default'],
    ['other keys are left alone', { key: 'a' }, {}, 'default'],
  ])('%s', (_name, key, context, expected) => {
    // Overrides are spread last so they win: the files-only row turns the context into busy false,
    // text '' and hasFiles true, and expects 'submit'.
    expect(decideComposerKey({ ...enter, ...key }, { ...idle, ...context })).toBe(expected);
  });
});

describe('ComposerMemory', () => {
  it('stages 5, refuses 4 more keeping the 5, then takes 3 to reach 8', () => {
    const memory = new ComposerMemory<string>();
    expect(memory.stageFiles('r', ['1', '2', '3', '4', '5'])).toBe('staged');
    // A batch is taken whole or not at all: 5 + 4 = 9 is over 8, so none of the four is kept,
    // while 5 + 3 = 8 below still fits.
    expect(memory.stageFiles('r', ['6', '7', '8', '9'])).toBe('too-many');
    expect(memory.filesOf('r')).toHaveLength(5);
    expect(memory.stageFiles('r', ['6', '7', '8'])).toBe('staged');
    expect(memory.filesOf('r')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(memory.stageFiles('r', ['9'])).toBe('too-many');
  });

  it('keeps drafts and files per chat and drops the entry of an emptied list', () => {
    const memory = new ComposerMemory<string>();
    memory.setDraft('a', ' one ');
    memory.setDraft('b', 'two');
    memory.stageFiles('a', ['f']);
    expect(memory.draftOf('a')).toBe(' one ');
    expect(memory.draftOf('b')).toBe('two');
    // Position 3 lies past the single staged file, so the call answers false and the file stays
    // for the next removal.
    expect(memory.removeFile('a', 3)).toBe(false);
    expect(memory.removeFile('a', 0)).toBe(true);
    expect(memory.attachments.has('a')).toBe(false);
    memory.clear();
    expect(memory.draftOf('b')).toBe('');
  });
});
