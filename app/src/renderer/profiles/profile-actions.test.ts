/*
 * Exercises the contact-entry and blocking logic against a fresh app state and stub dependencies.
 * The setup helper gives the actions a signed-in state with one known user, and its stubs append a
 * short word to a shared log, so a test can check both which side effects ran and in what order.
 * Contact edits are judged by the alias map, the open modal and the log together. Blocking is
 * judged by the records stored from the server's answer, which each test supplies as a resolved or
 * rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../api/request-failure.js';
import { createInitialState } from '../state/app-state.js';
import type { BlockAnswer } from '../api/api-client.js';
import { createProfileActions } from './profile-actions.js';
import { withContactAlias } from './profile-records.js';

const boris = { id: 'u-boris', username: 'boris', displayName: 'Борис', isBlockedByMe: false };

/**
 * The answer is a function, so a rejected promise comes into being only when the request is made.
 * Rendering is a no-op and leaves nothing in the log, so the log assertions say nothing about
 * redraws.
 */
function setup(answer: () => Promise<BlockAnswer> = () => Promise.resolve({})) {
  const state = createInitialState();
  state.token = 't';
  state.me = { id: 'u-me', username: 'me' };
  state.users = [boris];
  const log: string[] = [];
  const actions = createProfileActions({
    state,
    render: () => undefined,
    flash: (kind, text) => log.push(`${kind}: ${text}`),
    setBusy: (value) => log.push(`busy ${value}`),
    persistState: () => log.push('persist'),
    api: () => ({
      blockUser: (id) => (log.push(`block ${id}`), answer()),
      unblockUser: (id) => (log.push(`unblock ${id}`), answer()),
    }),
    suppressAllRefreshes: () => log.push('suppress'),
    reloadSnapshot: () => (log.push('reload'), Promise.resolve()),
  });
  return { state, log, actions };
}

describe('contact entries', () => {
  // The first row pins trimming before cutting: 40 letters between two spaces must give 32
  // letters, whereas cutting first would keep the leading space and leave 31.
  it.each([
    ['trims and cuts to the limits', { firstName: ` ${'я'.repeat(40)} `, lastName: 'ф'.repeat(41), note: 'н'.repeat(141) }, { firstName: 'я'.repeat(32), lastName: 'ф'.repeat(40), note: 'н'.repeat(140) }],
    ['three blank fields are no entry', { firstName: '  ', lastName: '', note: ' ' }, undefined],
    ['a note alone is an entry', { note: 'коллега' }, { firstName: '', lastName: '', note: 'коллега' }],
  ])('%s', (_name, entry, expected) => {
    // The map starts with an old entry for the same user, so an expected undefined proves that
    // blank fields delete it rather than leave it alone.
    expect(withContactAlias({ 'u-boris': { firstName: 'старое', lastName: '', note: '' } }, 'u-boris', entry)['u-boris']).toEqual(expected);
  });

  it('saving returns to the profile and says so, also when the fields were emptied', () => {
    const { state, log, actions } = setup();
    actions.openContactEditor('u-boris');
    expect(state.modal).toMatchObject({ type: 'contact-editor', userId: 'u-boris', draft: { firstName: '', lastName: '', note: '' } });
    actions.saveContactAlias({ firstName: 'Боря', lastName: '', note: '' });
    expect(state.contactAliases['u-boris']?.firstName).toBe('Боря');
    expect(state.modal).toEqual({ type: 'user-profile', userId: 'u-boris' });
    actions.openContactEditor('u-boris');
    expect(state.modal).toMatchObject({ draft: { firstName: 'Боря' } });
    actions.saveContactAlias({ firstName: ' ', lastName: '', note: '' });
    expect(state.contactAliases).toEqual({});
    // Emptying the fields through the editor counts as an update: the removal text belongs to
    // removeContactAlias alone. Opening the editor twice logged nothing.
    expect(log).toEqual(['persist', 'success: Контакт обновлён.', 'persist', 'success: Контакт обновлён.']);
  });

  it('removing an entry that is not there, or for an unknown user, does nothing', () => {
    const { state, log, actions } = setup();
    // The padding around the id is trimmed before the lookup. Here no entry exists, so the call
    // returns before persisting or flashing.
    actions.removeContactAlias(' u-boris ');
    actions.openContactEditor('u-nobody');
    actions.openUserProfile('u-nobody');
    expect(state.modal).toBeNull();
    expect(log).toEqual([]);
    state.contactAliases = { 'u-boris': { firstName: 'Боря', lastName: '', note: '' } };
    actions.openContactEditor('u-boris');
    actions.removeContactAlias(' u-boris ');
    expect(state.contactAliases).toEqual({});
    expect(state.modal).toEqual({ type: 'user-profile', userId: 'u-boris' });
    expect(log).toEqual(['persist', 'success: Контакт удалён.']);
  });
});

describe('toggleUserBlock', () => {
  it('blocks, takes the answer’s records, reloads quietly and says so', async () => {
    const me = { id: 'u-me', username: 'me2' };
    const { state, log, actions } = setup(() => Promise.resolve({ me, user: { ...boris, isBlockedByMe: true } }));
    // The passed record is unblocked, so the block request is chosen.
    await actions.toggleUserBlock(boris);
    expect(state.me).toBe(me);
    expect(state.users[0]?.isBlockedByMe).toBe(true);
    // Busy is released last because it is reset in the finally block, after the success notice.
    expect(log).toEqual(['busy true', 'block u-boris', 'suppress', 'reload', 'success: Пользователь заблокирован.', 'busy false']);
  });

  it.each([
    ['the server’s text', new RequestFailure('Пользователь не найден.', 404), 'error: Пользователь не найден.'],
    ['the fixed text when the failure has none', new Error(''), 'error: Не удалось обновить блокировку.'],
  ])('a failure shows %s and leaves the user as it was', async (_name, failure, message) => {
    const { state, log, actions } = setup(() => Promise.reject(failure));
    // The argument says blocked while the record in the state says not blocked. The unblock call
    // in the log shows that the argument decides.
    await actions.toggleUserBlock({ ...boris, isBlockedByMe: true });
    expect(log).toEqual(['busy true', 'unblock u-boris', message, 'busy false']);
    // Checks identity, not equality: after a failure the list still holds the very same object.
    expect(state.users[0]).toBe(boris);
  });
});
