/*
 * Checks the dock's decisions as plain functions, with no DOM and no application state. Small role
 * and member fixtures are passed in together with sets of permission ids, and the returned models
 * are compared with literal values. The tables cover which pages a chat has, what a member card
 * allows, which choices the dialogs give and where deletion is offered. The cases share read-only
 * fixtures and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord, PermissionRecord, RoleRecord } from '../store/records.js';
import {
  describeDeleteOffer,
  describeMemberCard,
  getAvailableDetailTabs,
  resolveDetailTab,
  safeRoleColor,
  tickedPermissions,
  usersToInvite,
} from './rules.js';

/**
 * Two roles are enough to tell "some left to assign" from "none left" in the member card table.
 */
const moderator: RoleRecord = { id: 'r1', name: 'Модератор', color: '#ff0000', permissions: ['delete_messages'] };
const editor: RoleRecord = { id: 'r2', name: 'Редактор', color: '#00ff00', permissions: ['manage_chat'] };
const roles = [moderator, editor];

/**
 * The ids and the records come from the same list, so a built member never holds a role in one
 * form and lacks it in the other.
 */
function member(id: string, held: readonly RoleRecord[], isOwner = false): MemberRecord {
  return { user: { id, username: id }, isOwner, roleIds: held.map((role) => role.id), roles: held };
}

describe('pages of the details dock', () => {
  it.each([
    ['group', ['manage_chat'], [['settings', 'Настройки группы', 'gear'], ['members', 'Участники', 'people'], ['roles', 'Роли и права', 'shield']]],
    ['group', [], [['settings', 'О группе', 'info'], ['members', 'Участники', 'people'], ['roles', 'Роли и права', 'shield']]],
    ['channel', ['manage_chat'], [['settings', 'Настройки канала', 'gear'], ['members', 'Подписчики', 'people'], ['roles', 'Роли и права', 'shield']]],
    ['channel', ['send_messages'], [['settings', 'О канале', 'info'], ['members', 'Подписчики', 'people'], ['roles', 'Роли и права', 'shield']]],
    ['direct', ['manage_chat'], []],
    ['support', [], []],
    ['favorites', [], []],
  ])('%s with %j', (type, permissions, expected) => {
    // The title and icon of the first page depend on manage_chat, while the word for members
    // depends on the type. A direct chat gets no pages even with manage_chat, because the type is
    // tested before the rights.
    const pages = getAvailableDetailTabs({ type }, new Set(permissions));
    expect(pages.map((page) => [page.id, page.label, page.icon])).toEqual(expected);
  });

  it('falls back to the overview for a page the chat does not have', () => {
    const groupPages = getAvailableDetailTabs({ type: 'group' }, new Set());
    expect(resolveDetailTab('roles', groupPages)).toBe('roles');
    // An empty page list is what unmanaged chats get, so even a real page id resolves to the
    // overview there.
    expect(resolveDetailTab('settings', [])).toBe('overview');
    expect(resolveDetailTab('bogus', groupPages)).toBe('overview');
  });
});

describe('member cards', () => {
  const all = new Set(['manage_roles', 'remove_members']);
  it.each([
    ['owner, all rights', member('o', [moderator], true), all, { isOwner: true, canRemove: false, chipsRemovable: false, assignable: [] }],
    ['member, all rights', member('m', [moderator]), all, { isOwner: false, canRemove: true, chipsRemovable: true, assignable: ['r2'] }],
    ['member holding every role', member('m', roles), all, { isOwner: false, canRemove: true, chipsRemovable: true, assignable: [] }],
    ['member, no rights', member('m', []), new Set<string>(), { isOwner: false, canRemove: false, chipsRemovable: false, assignable: [] }],
    ['member, only remove_members', member('m', []), new Set(['remove_members']), { isOwner: false, canRemove: true, chipsRemovable: false, assignable: [] }],
    ['member, only manage_roles', member('m', []), new Set(['manage_roles']), { isOwner: false, canRemove: false, chipsRemovable: true, assignable: ['r1', 'r2'] }],
  ])('%s', (_name, card, permissions, expected) => {
    // The summary names "o" as owner, so rows built with the id "m" are ordinary members. In the
    // second row the member holds r1 out of r1 and r2, which leaves r2 to assign; the owner row
    // gets an empty list despite having r2 free.
    const model = describeMemberCard(card, roles, permissions, { ownerId: 'o' });
    expect({
      isOwner: model.isOwner,
      canRemove: model.canRemove,
      chipsRemovable: model.chipsRemovable,
      assignable: model.assignableRoles.map((role) => role.id),
    }).toEqual(expected);
  });

  // The member's flag is false here, and the matching ownerId alone must take away removal and
  // role changes.
  it('treats the summary owner as the owner even when the member flag is missing', () => {
    const model = describeMemberCard(member('o', []), roles, all, { ownerId: 'o' });
    expect(model).toMatchObject({ isOwner: true, canRemove: false, assignableRoles: [] });
  });
});

describe('choices in the dialogs', () => {
  // User "a" is filtered out and the rest keep the order c, b of the input instead of being
  // sorted.
  it('offers only users who are not members, in their known order', () => {
    const users = [{ id: 'c' }, { id: 'a' }, { id: 'b' }];
    expect(usersToInvite(users, [member('a', [])]).map((user) => user.id)).toEqual(['c', 'b']);
  });

  it('gives ticked permissions in the catalogue order and drops unknown ids', () => {
    const catalogue: PermissionRecord[] = ['send_messages', 'manage_chat', 'delete_messages'].map((id) => ({ id, label: id, description: '' }));
    // The ticks arrive as delete, nope, send. Filtering the catalogue puts send_messages first,
    // skips the unticked manage_chat and never meets "nope".
    expect(tickedPermissions(catalogue, ['delete_messages', 'nope', 'send_messages'])).toEqual(['send_messages', 'delete_messages']);
  });

  it.each([
    ['#A1b2C3', '#A1b2C3'],
    [' #a1b2c3 ', '#a1b2c3'],
    ['red', '#5ec2b7'],
    ['#fff', '#5ec2b7'],
    ['#000000; background: url(x)', '#5ec2b7'],
  ])('role colour %j is drawn as %j', (input, expected) => {
    // Outer spaces are trimmed and letter case is kept. The pattern is anchored at both ends, so a
    // valid colour followed by more style text falls back to the default, as do names and
    // three-digit forms.
    expect(safeRoleColor(input)).toBe(expected);
  });
});

describe('where deletion is offered', () => {
  it.each([
    ['direct', [], true, { directDelete: true, managedDelete: false }],
    ['direct', [], false, { directDelete: false, managedDelete: false }],
    ['support', [], true, { directDelete: false, managedDelete: false }],
    ['group', ['manage_chat'], false, { directDelete: false, managedDelete: true }],
    ['channel', [], false, { directDelete: false, managedDelete: false }],
  ])('%s with %j, own peer %s', (type, permissions, ownPeer, expected) => {
    // The third argument matters for direct chats alone: the group row passes false and still
    // allows deletion through manage_chat, while a support chat is refused even with its own peer
    // open.
    expect(describeDeleteOffer({ type }, new Set(permissions), ownPeer)).toEqual(expected);
  });
});
