// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientApi, replaceApi } from '../api/client.js';
import { createFakeFetch, installFakePorts } from '../ports/testing/fake-ports.js';
import { createInitialState, renderState, state as appState } from '../state/app-state.js';
import type { UserRecord } from '../store/records.js';
import { scheduleRender } from '../view/render.js';
import { clearServerPeople, mergePeople, needsServerPeople, PEOPLE_SEARCH_DEBOUNCE_MS, requestServerPeople, serverPeopleFor } from './people-search.js';
import { renderTopbarSearch } from './sidebar-sections.js';

vi.mock('../view/render.js', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));

const person = (id: string, username = id, displayName = id): UserRecord => ({ id, username, displayName });

describe('people search rules', () => {
  // The section holds six people, so 6 local matches need no request and 5 still do. An empty
  // query never asks, even with no matches.
  it.each([
    ['an empty query', '', 0, false],
    ['a query the held list answers in full', 'an', 6, false],
    ['a query the held list answers in part', 'an', 5, true],
    ['a query nobody held matches', 'zz', 0, true],
  ])('%s', (_name, query, localCount, expected) => {
    expect(needsServerPeople(query, localCount)).toBe(expected);
  });

  it('puts the local matches first, adds the server people not among them, and keeps the section size', () => {
    const local = [person('a'), person('b')];
    // `b` is in both lists and appears once, in its local place.
    expect(mergePeople(local, [person('b'), person('c')]).map((u) => u.id)).toEqual(['a', 'b', 'c']);
    const many = ['c', 'd', 'e', 'f', 'g', 'h'].map((id) => person(id));
    // Two local and six server people make eight; the cut at six drops `g` and `h` from the
    // server's end, never a local match.
    expect(mergePeople(local, many).map((u) => u.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});

describe('asking the server', () => {
  const BASE = 'http://people.test';
  let fake: ReturnType<typeof createFakeFetch>;
  let host: HTMLElement;
  // Must equal the path the client requests, since the fake fetch is looked up by it; the Cyrillic
  // queries below match only when encoded.
  const searchPath = (q: string) => `/users/search?q=${encodeURIComponent(q)}&limit=6`;
  // Draws the current state afresh on each call and collapses the template's whitespace, so tests
  // compare one plain string. It gives undefined when no results element is drawn.
  const shown = () => {
    render(html`${renderTopbarSearch(appState)}`, host);
    return host.querySelector('[data-search-results]')?.textContent?.replace(/\s+/g, ' ').trim();
  };

  beforeEach(() => {
    // With fake timers the debounce passes only when a test advances the clock.
    vi.useFakeTimers();
    fake = createFakeFetch(BASE);
    installFakePorts({ fetch: fake.fetch });
    replaceApi(createClientApi(BASE));
    Object.assign(appState, createInitialState(), { token: 't', searchOpen: true, users: [person('u-anna', 'anna', 'Анна')] });
    // The state records are shared by all tests, so a result cached by one must not carry into the
    // next.
    renderState.searchResultsCache = { query: null, roomsRef: null, usersRef: null, result: null };
    host = document.createElement('div');
    // The held answer and its timer live in module variables that outlast a test. This runs after
    // the ports are installed, because clearing a pending timer goes through them.
    clearServerPeople();
  });
  afterEach(() => {
    replaceApi(null);
    vi.useRealTimers();
  });

  it('waits for a pause, then shows the people only the server knows, and calls nothing missing before it answers', async () => {
    appState.searchQuery = 'zo';
    requestServerPeople('z', 0);
    // The second call cancels the timer of the first, so "z" is never sent.
    requestServerPeople('zo', 0);
    // The query counts as pending from the call itself, not from the moment the request leaves, so
    // the "nothing found" text is already held back during the pause.
    expect(shown()).toBe('');
    vi.advanceTimersByTime(PEOPLE_SEARCH_DEBOUNCE_MS);
    // Only the last query of the pause is asked.
    expect(fake.log).toEqual([`GET ${searchPath('zo')}`]);
    fake.take('GET', searchPath('zo')).respond(200, { users: [person('u-zoe', 'zoe', 'Зоя')], nextAfter: null });
    await vi.waitFor(() => expect(serverPeopleFor('zo').pending).toBe(false));
    expect(scheduleRender).toHaveBeenCalled();
    expect(shown()).toBe('Люди Зоя @zoe Написать');
  });

  it('says nothing was found only when the server has no one either, and keeps the local people when it fails', async () => {
    appState.searchQuery = 'никого';
    requestServerPeople('никого', 0);
    vi.advanceTimersByTime(PEOPLE_SEARCH_DEBOUNCE_MS);
    fake.take('GET', searchPath('никого')).respond(200, { users: [], nextAfter: null });
    await vi.waitFor(() => expect(shown()).toBe('Ничего не найдено.'));

    appState.searchQuery = 'анн';
    requestServerPeople('анн', 1);
    vi.advanceTimersByTime(PEOPLE_SEARCH_DEBOUNCE_MS);
    fake.take('GET', searchPath('анн')).respond(500, { error: 'Сервер недоступен' });
    // A failed request ends as an empty answer, not as one still pending. That is why the wait
    // finishes and the local match for "анн" remains on screen.
    await vi.waitFor(() => expect(serverPeopleFor('анн').pending).toBe(false));
    expect(shown()).toBe('Люди Анна @anna Написать');
  });

  it('drops an answer that comes after the query changed or the search closed', async () => {
    requestServerPeople('old', 0);
    vi.advanceTimersByTime(PEOPLE_SEARCH_DEBOUNCE_MS);
    // The request has already left, so clearing cannot cancel it. The answer is dropped on arrival
    // because the held query no longer equals the one it was asked for.
    clearServerPeople();
    fake.take('GET', searchPath('old')).respond(200, { users: [person('u-old')], nextAfter: null });
    // Lets the late answer run through its promises first; without this the check below would pass
    // before the answer had a chance to be stored.
    await vi.runAllTimersAsync();
    expect(serverPeopleFor('old')).toEqual({ users: [], pending: false });
  });

  it('never asks when the held list fills the section', () => {
    // A full section takes the clearing branch, so no timer starts and advancing the clock sends
    // nothing.
    requestServerPeople('a', 6);
    vi.advanceTimersByTime(PEOPLE_SEARCH_DEBOUNCE_MS);
    expect(fake.log).toEqual([]);
  });
});
