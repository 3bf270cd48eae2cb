// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createInitialState } from '../state/app-state.js';
import type { RoomSnapshot, RoomSummary } from '../store/records.js';
import { createDetailsActions, DELETE_ROOM_QUESTION } from './actions.js';
import { EMPTY_CREATE_ROOM_SHEET } from './modal-records.js';
import type { DetailsApi, DetailsPorts } from './ports.js';

/**
 * The room open by default in setup. Tests that need another one spread it into a new object, so
 * this shared one stays unchanged.
 */
const group: RoomSummary = { id: 'g1', type: 'group', title: 'Клуб', permissions: ['manage_chat'] };

function snapshot(room: RoomSummary = group): RoomSnapshot {
  return { room, messages: [], members: [], roles: [] };
}

/**
 * A promise the test settles by hand, which lets it look at the state while a request is still
 * under way. The executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds fresh state with g1 open and ports that record what is done to them. The API holds only
 * the calls a test supplies, and `answer` is the reply to the confirm question. The returned state
 * is the same object the actions use, so a test can change it in mid-request.
 */
function setup(api: Partial<DetailsApi> = {}, answer = true) {
  const state = { ...createInitialState(), token: 't', activeRoomId: 'g1', activeRoom: snapshot(), rooms: [group] };
  const flashes: [string, string][] = [];
  const ports: DetailsPorts = {
    state,
    api: api as DetailsApi,
    // Reads the state at call time, because tests replace activeRoom while a request is out.
    getActiveRoomSummary: () => state.activeRoom?.room ?? null,
    refreshAfterMutation: vi.fn(() => Promise.resolve(null)),
    suppressRefreshes: vi.fn(),
    bootstrapApp: vi.fn(() => Promise.resolve()),
    showConversation: vi.fn(),
    render: vi.fn(),
    setFlash: (kind, text) => flashes.push([kind, text]),
    clearErrorFlash: () => {
      // Notes a clearing only when the latest entry is an error, so the list shows whether a
      // notice was really taken down.
      if (flashes.at(-1)?.[0] === 'error') flashes.push(['cleared', '']);
    },
    setBusy: vi.fn(),
    closeModal: vi.fn(() => {
      // Has a real effect besides recording the call, so that code and checks looking at
      // state.modal afterwards find the dialog gone.
      state.modal = null;
    }),
    confirm: vi.fn(() => answer),
    focus: vi.fn(),
    warn: vi.fn(),
  };
  return { state, ports, flashes, actions: createDetailsActions(ports) };
}

/**
 * The form is never attached to the document; its values come from the markup alone.
 */
function form(html: string): HTMLFormElement {
  const element = document.createElement('form');
  element.innerHTML = html;
  return element;
}

const sheetForm = (title: string, ticked = true) =>
  form(`<input name="title" value="${title}"><textarea name="description">Про всё</textarea>
    <input type="checkbox" name="allowPosting" ${ticked ? 'checked' : ''}>`);

describe('create-group sheet', () => {
  it('refuses a title of blanks without sending anything', async () => {
    const createRoom = vi.fn();
    const { state, actions, flashes } = setup({ createRoom });
    state.modal = EMPTY_CREATE_ROOM_SHEET;
    await actions.handleCreateRoom(sheetForm('   '));
    expect(createRoom).not.toHaveBeenCalled();
    expect(flashes).toEqual([['error', 'Укажите название группы.']]);
  });

  it('sends once while saving, then opens the new group and closes the sheet', async () => {
    const answer = deferred<RoomSnapshot>();
    const createRoom = vi.fn(() => answer.promise);
    const { state, ports, actions } = setup({ createRoom });
    state.modal = EMPTY_CREATE_ROOM_SHEET;
    state.composerReplyMessageId = 'm-old';
    // Deliberately not awaited: the request hangs on `answer` while the second submit below runs.
    const first = actions.handleCreateRoom(sheetForm('  Новая  ', false));
    await actions.handleCreateRoom(sheetForm('Новая'));
    expect(state.modal).toMatchObject({ saving: true });
    // The second submit ended without a request, because the first was still saving.
    expect(createRoom).toHaveBeenCalledTimes(1);
    // The title is trimmed on creation, and an unticked box is sent as an empty permission list
    // and not left out.
    expect(createRoom).toHaveBeenCalledWith({ title: 'Новая', description: 'Про всё', basePermissions: [] });
    const created = snapshot({ ...group, id: 'g2', title: 'Новая' });
    answer.resolve(created);
    await first;
    expect(ports.closeModal).toHaveBeenCalled();
    // The refresh gets the id of the new group together with the server's own answer.
    expect(ports.refreshAfterMutation).toHaveBeenCalledWith('g2', created);
    // The reply pointed to a message of the previous chat and must not carry over into the new
    // group.
    expect(state.composerReplyMessageId).toBe('');
  });

  it('a success clears the notice of an earlier refused attempt', async () => {
    const { state, actions, flashes } = setup({ createRoom: () => Promise.resolve(snapshot({ ...group, id: 'g2' })) });
    state.modal = EMPTY_CREATE_ROOM_SHEET;
    await actions.handleCreateRoom(sheetForm(' '));
    await actions.handleCreateRoom(sheetForm('Клуб'));
    // The blank title left an error notice without a request. The success takes it down and adds
    // no notice of its own.
    expect(flashes).toEqual([['error', 'Укажите название группы.'], ['cleared', '']]);
  });

  it('keeps the sheet and its input after a failure', async () => {
    const { state, ports, actions, flashes } = setup({ createRoom: () => Promise.reject(new Error('Слишком длинное название')) });
    state.modal = EMPTY_CREATE_ROOM_SHEET;
    await actions.handleCreateRoom(sheetForm('Клуб'));
    // The typed values are kept in the sheet's state and saving is back to false, so the user can
    // try again without retyping.
    expect(state.modal).toMatchObject({ type: 'create-room', title: 'Клуб', description: 'Про всё', saving: false });
    expect(flashes).toEqual([['error', 'Слишком длинное название']]);
    expect(ports.closeModal).not.toHaveBeenCalled();
  });
});

describe('changes to the open chat', () => {
  it('drops an answer that arrives after the user left the chat', async () => {
    const answer = deferred<RoomSnapshot>();
    const { state, ports, actions, flashes } = setup({ updateRoom: () => answer.promise });
    const saving = actions.handleRoomSettings(form('<input name="title" value="Клуб"><textarea name="description"></textarea>'));
    // The user moves to another chat after the request has gone out but before its answer, so both
    // the id and the snapshot change.
    state.activeRoomId = 'other';
    state.activeRoom = snapshot({ ...group, id: 'other' });
    answer.resolve(snapshot());
    await saving;
    // The late answer must neither refresh the chat now open nor announce a success there.
    expect(ports.refreshAfterMutation).not.toHaveBeenCalled();
    expect(flashes).toEqual([]);
  });

  it('saves settings as typed and sends an empty base list without the tick', async () => {
    const updateRoom = vi.fn(() => Promise.resolve(snapshot()));
    const { ports, actions, flashes } = setup({ updateRoom });
    await actions.handleRoomSettings(form('<input name="title" value=" Клуб "><textarea name="description"> о </textarea><input type="checkbox" name="allowPosting">'));
    // Unlike on creation, the title keeps its surrounding blanks: ' Клуб ' goes out as typed.
    expect(updateRoom).toHaveBeenCalledWith('g1', { title: ' Клуб ', description: ' о ', basePermissions: [] });
    expect(ports.refreshAfterMutation).toHaveBeenCalledWith('g1', expect.objectContaining({ room: group }));
    expect(flashes).toEqual([['success', 'Настройки чата сохранены.']]);
  });

  it('keeps the role dialog open when saving fails', async () => {
    const { state, ports, actions, flashes } = setup({ createRole: () => Promise.reject(new Error('Нет прав')) });
    state.modal = { type: 'role-form', role: null };
    // The empty roleId marks a new role, so the form goes to createRole, the one call supplied
    // here.
    await actions.handleRoleForm(form('<input name="roleId" value=""><input name="name" value="Мод"><input name="color" value="#112233">'));
    expect(state.modal).toMatchObject({ type: 'role-form' });
    expect(ports.closeModal).not.toHaveBeenCalled();
    expect(flashes).toEqual([['error', 'Нет прав']]);
    // The busy mark has to come off after a failure as well.
    expect(ports.setBusy).toHaveBeenLastCalledWith(false);
  });
});

describe('deleting the open chat', () => {
  it('asks first and changes nothing on no', async () => {
    const deleteRoom = vi.fn();
    // The second argument makes the confirm question answer no.
    const { ports, actions } = setup({ deleteRoom }, false);
    await actions.deleteActiveRoom();
    expect(ports.confirm).toHaveBeenCalledWith(DELETE_ROOM_QUESTION);
    expect(deleteRoom).not.toHaveBeenCalled();
  });

  it('clears the chat, reloads without keeping it, and reports success even when the reload fails', async () => {
    const { state, ports, actions, flashes } = setup({ deleteRoom: () => Promise.resolve(null) });
    // Only the first reload fails, and by then the server has already deleted the chat.
    vi.mocked(ports.bootstrapApp).mockRejectedValueOnce(new Error('offline'));
    state.openDetailsRoomId = 'g1';
    state.selectedMessageIds = ['m1'];
    await actions.deleteActiveRoom();
    expect(ports.suppressRefreshes).toHaveBeenCalledWith('*');
    expect(ports.bootstrapApp).toHaveBeenCalledWith(false);
    // The reload failed and loaded nothing, so these empty values come from the action itself,
    // including the removal of g1 from the list.
    expect(state).toMatchObject({ activeRoomId: '', activeRoom: null, openDetailsRoomId: '', selectedMessageIds: [], rooms: [] });
    // The deletion went through, so the failed reload adds no error next to the success notice.
    expect(flashes).toEqual([['success', 'Чат удалён из списка.']]);
  });

  it('shows the fixed text when the failure has none', async () => {
    // An error with an empty message has nothing to show, so the fixed text takes its place.
    const { state, actions, flashes } = setup({ deleteRoom: () => Promise.reject(new Error('')) });
    await actions.deleteActiveRoom();
    // The chat stays open when the server refuses; the state is cleared only after a successful
    // answer.
    expect(state.activeRoomId).toBe('g1');
    expect(flashes).toEqual([['error', 'Не удалось удалить чат.']]);
  });
});
