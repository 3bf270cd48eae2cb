// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { createInitialState, type AppState } from '../state/app-state.js';
import type { MemberRecord, RoleRecord, RoomSnapshot, RoomSummary } from '../store/records.js';
import { renderDetailsDock } from './details.view.js';
import { renderRoleModal } from './roles-view.js';
import { startTestClient } from '../testing/test-client.js';
import { buildScreen } from '../view/screen.js';
import { createDetailsFeature } from './details.feature.js';

/**
 * The only role in these fixtures. It holds `delete_messages` and nothing else, which the role
 * dialog test relies on.
 */
const moderator: RoleRecord = { id: 'r1', name: 'Модератор', color: '#ff0000', permissions: ['delete_messages'] };
/**
 * The id 'u1' has to equal `ownerId` in `group()`; `stateWith` also signs this user in, so the
 * tests look at the dock as the owner.
 */
const owner: MemberRecord = { user: { id: 'u1', username: 'anna', displayName: 'Анна' }, isOwner: true, roleIds: [], roles: [] };
const member: MemberRecord = { user: { id: 'u2', username: 'boris', displayName: 'Борис' }, isOwner: false, roleIds: [], roles: [] };

/**
 * By default the viewer holds the four managing permissions. Tests override single fields, for
 * example `permissions: []` for someone who may manage nothing. Each call builds a new object,
 * just as a refresh would.
 */
function group(overrides: Partial<RoomSummary> = {}): RoomSummary {
  return {
    id: 'g1',
    type: 'group',
    title: 'Клуб',
    description: 'Старое описание',
    memberCount: 2,
    ownerId: 'u1',
    permissions: ['manage_chat', 'manage_roles', 'remove_members', 'invite_members'],
    settings: { basePermissions: ['send_messages'] },
    ...overrides,
  };
}

/**
 * The role list is fixed to one entry, which gives the figure '1' for roles in the read-only
 * summary.
 */
function snapshotOf(room: RoomSummary, members: readonly MemberRecord[] = [owner, member]): RoomSnapshot {
  return { room, messages: [], members, roles: [moderator] };
}

/**
 * `openDetailsRoomId` equals `activeRoomId`, which is what makes the dock count as open for this
 * chat.
 */
function stateWith(snapshot: RoomSnapshot, detailTab: string): AppState {
  const state = createInitialState();
  return { ...state, token: 't', me: owner.user, activeRoomId: snapshot.room.id, activeRoom: snapshot, openDetailsRoomId: snapshot.room.id, detailTab };
}

let root: HTMLElement;
// lit-html keeps its render state on the container, so every test needs a fresh root. Within a
// test the same root is used again on purpose, as only then is the second `render` an update.
beforeEach(() => {
  document.body.innerHTML = '';
  root = document.createElement('div');
  document.body.append(root);
});

/**
 * Throws with the selector in the message, so a missing element is named instead of failing later
 * on a null.
 */
function field<T extends Element>(selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
}

/**
 * Collapses the line breaks and indents of the templates, so expectations can be written as plain
 * text.
 */
function texts(selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}

describe('settings form across redraws', () => {
  // Three renders into one root: the first sets the form up, the second repeats the stored values,
  // the third changes only the title. Typed text must outlive the second and give way in the third
  // only where the stored value differs.
  it('keeps typed input when the stored values did not change, and shows a stored value that did', () => {
    render(renderDetailsDock(stateWith(snapshotOf(group()), 'settings')), root);
    // Sets the DOM properties directly and fires no event, so the typed values exist only in the
    // controls and a redraw could overwrite them.
    field<HTMLTextAreaElement>('[name="description"]').value = 'Пишу новое описание';
    field<HTMLInputElement>('[name="title"]').value = 'Клуб 2';
    field<HTMLInputElement>('[name="allowPosting"]').checked = false;

    // A periodic refresh brings a new snapshot with the same stored values.
    render(renderDetailsDock(stateWith(snapshotOf(group()), 'settings')), root);
    // The snapshot was a new object with equal values, so this fails if the form resets on
    // identity instead of on value.
    expect(field<HTMLTextAreaElement>('[name="description"]').value).toBe('Пишу новое описание');
    expect(field<HTMLInputElement>('[name="title"]').value).toBe('Клуб 2');
    expect(field<HTMLInputElement>('[name="allowPosting"]').checked).toBe(false);
    // The note follows the saved setting, not the unsaved tick.
    expect(texts('.details-note')).toEqual(['Писать могут все участники']);

    // Someone else renamed the chat: only the title shows the new stored value.
    render(renderDetailsDock(stateWith(snapshotOf(group({ title: 'Новый клуб' })), 'settings')), root);
    // 'Клуб 2' was typed but the stored title went from 'Клуб' to 'Новый клуб', so the stored one
    // wins; the description did not change in the store and keeps the typed text.
    expect(field<HTMLInputElement>('[name="title"]').value).toBe('Новый клуб');
    expect(field<HTMLTextAreaElement>('[name="description"]').value).toBe('Пишу новое описание');
  });

  it('shows the read-only summary without manage_chat', () => {
    // The 'settings' page is still asked for; only the empty permission list differs from the test
    // above.
    render(renderDetailsDock(stateWith(snapshotOf(group({ permissions: [] })), 'settings')), root);
    expect(texts('h3')).toEqual(['О группе']);
    expect(root.querySelector('form')).toBeNull();
    // Turns each figure into a pair of label and value, so that a swapped order or an extra
    // element shows up in the comparison.
    const figures = [...root.querySelectorAll('.details-figure')].map((figure) => [...figure.children].map((part) => part.textContent));
    expect(figures).toEqual([['Тип', 'Группа'], ['Участники', '2'], ['Роли', '1']]);
  });
});

describe('members page', () => {
  it('gives the owner a badge and no controls, and a member the managers’ controls', () => {
    // The role is given both as an id and as a full record, so the two fields of the member agree.
    const held = { ...member, roleIds: ['r1'], roles: [moderator] };
    render(renderDetailsDock(stateWith(snapshotOf(group(), [owner, held]), 'members')), root);
    // Relies on the cards being drawn in the order of the member list: owner first.
    const [ownerCard, memberCard] = [...root.querySelectorAll('.member-card')];
    expect(ownerCard?.textContent).toContain('owner');
    // The selector list matches either a remove button or a form, so null proves that both are
    // absent.
    expect(ownerCard?.querySelector('[data-command="remove-member"], form')).toBeNull();
    expect(memberCard?.querySelector('[data-command="remove-member"]')?.textContent?.trim()).toBe('Убрать');
    expect(memberCard?.querySelector('[data-command="remove-role-assignment"]')?.getAttribute('data-role-id')).toBe('r1');
    // The only role is held, so there is nothing to assign.
    expect(memberCard?.querySelector('[data-form="assign-role"]')).toBeNull();
    // The role's colour reaches the chip as a custom property, unchanged.
    expect(memberCard?.querySelector<HTMLElement>('.role-chip')?.getAttribute('style')).toBe('--role-color: #ff0000');
  });
});

describe('role dialog', () => {
  it('ticks the held permissions in catalogue order', () => {
    // The catalogue lists `send_messages` first and the role holds only `delete_messages`, so the
    // expected ticks are false, then true. Boxes drawn from the role alone would give one entry.
    const state = {
      ...stateWith(snapshotOf(group()), 'roles'),
      modal: { type: 'role-form', role: moderator },
      permissions: [
        { id: 'send_messages', label: 'Отправка', description: 'a' },
        { id: 'delete_messages', label: 'Удаление', description: 'b' },
      ],
    };
    // The dialog is rendered by itself, without the dock or the screen around it.
    render(renderRoleModal(state), root);
    expect(texts('h2')).toEqual(['Изменить роль']);
    const boxes = [...root.querySelectorAll<HTMLInputElement>('[name="permissions"]')];
    expect(boxes.map((box) => [box.value, box.checked])).toEqual([['send_messages', false], ['delete_messages', true]]);
    expect(field<HTMLInputElement>('[name="color"]').value).toBe('#ff0000');
  });
});

describe('the dock on the signed-in screen', () => {
  // Draws the whole screen with the details feature as the only one passed in, and returns the
  // dock's text. Null means that the dock is not on the screen, as opposed to an empty text.
  const dockText = (state: AppState): string | null => {
    const { registry } = startTestClient({}, [createDetailsFeature]);
    // Appending a node that is already in the document moves it, so the root is never there twice.
    document.body.append(root);
    render(buildScreen(state, registry), root);
    return root.querySelector('aside[aria-label="О чате"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  };

  it('opens before the snapshot arrives and says so on a page', () => {
    const room = group();
    // The chat is known from the list only. `rooms` must hold it, since with `activeRoom` null the
    // summary has no other source here.
    const state = { ...stateWith(snapshotOf(room), 'members'), activeRoom: null, rooms: [room] };
    expect(dockText(state)).toContain('Сведения о чате пока недоступны.');
  });

  it.each(['settings', 'user-profile'])('gives way to the %s dock', (type) => {
    // All else in this state would show the dock, so a null result comes from the modal type
    // alone.
    const state = { ...stateWith(snapshotOf(group()), 'overview'), modal: { type } };
    expect(dockText(state)).toBeNull();
  });
});

describe('direct details', () => {
  it('names the contact by the alias, or by the server name when the entry holds only a note', () => {
    const peer = { id: 'u2', username: 'boris', displayName: 'Борис' };
    const direct: RoomSummary = { id: 'd1', type: 'direct', title: 'Борис', permissions: ['send_messages'] };
    // The server name 'Борис' differs from the alias 'Боря', so the test can tell which of them
    // was drawn.
    const snapshot: RoomSnapshot = { room: direct, messages: [], members: [owner, { ...member, user: peer }], roles: [] };
    // Fills the unused alias fields with '', so each call names just the one it is about, and
    // joins each fact as 'label: value'.
    const facts = (alias: Record<string, string>): string[] => {
      render(renderDetailsDock({ ...stateWith(snapshot, 'overview'), contactAliases: { u2: { firstName: '', lastName: '', note: '', ...alias } } }), root);
      return [...root.querySelectorAll('.details-fact')].map((fact) => [...fact.children].map((part) => part.textContent).join(': '));
    };
    expect(facts({ firstName: 'Боря' })).toContain('Имя в контактах: Боря');
    // With an empty `firstName` the entry still exists, yet the name falls back to 'Борис'.
    // `arrayContaining` ignores order and further facts.
    expect(facts({ note: 'сосед' })).toEqual(expect.arrayContaining(['Имя в контактах: Борис', 'Заметка: сосед']));
  });

  it('offers deleting a direct chat before its snapshot arrives, and never a support chat', () => {
    const peer = { id: 'u2', username: 'boris', displayName: 'Борис' };
    // Built from the initial state without a snapshot, with the chat in `rooms` and the contact in
    // `users`. Only `type` varies between the two calls, so it alone decides whether the button
    // appears.
    const offered = (type: string): boolean => {
      const room: RoomSummary = { id: 'd1', type, title: 'Борис', subtitle: '@boris', permissions: [] };
      const state = { ...createInitialState(), token: 't', me: owner.user, users: [peer], activeRoomId: 'd1', rooms: [room], openDetailsRoomId: 'd1' };
      render(renderDetailsDock(state), root);
      return [...root.querySelectorAll('button')].some((button) => button.textContent?.trim() === 'Удалить чат');
    };
    expect(offered('direct')).toBe(true);
    expect(offered('support')).toBe(false);
  });
});
