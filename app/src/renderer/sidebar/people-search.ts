// People the bootstrap's directory leaves out: when the held list cannot fill the people section, the
// server is asked by login or display name, and its answer joins the section after the local matches.
import { api } from '../api/client.js';
import { getPorts, type TimerHandle } from '../ports/client-ports.js';
import type { UserRecord } from '../store/records.js';
import { scheduleRender } from '../view/render-cycle.js';
import { normalizeSearchQuery, SEARCH_RESULT_LIMIT } from './search-results.js';

/** A pause in typing this long before the server is asked. */
export const PEOPLE_SEARCH_DEBOUNCE_MS = 250;

interface ServerPeople {
  readonly query: string;
  /** Null while the answer is awaited. */
  readonly users: readonly UserRecord[] | null;
}

let held: ServerPeople | null = null;
let timer: TimerHandle = 0;

/** The local matches first, then the server's people not among them, up to the section's size. */
export function mergePeople<User extends { readonly id: string }>(local: readonly User[], remote: readonly User[], limit = SEARCH_RESULT_LIMIT): User[] {
  const ids = new Set(local.map((user) => user.id));
  return [...local, ...remote.filter((user) => !ids.has(user.id))].slice(0, limit);
}

/** Only a query the held list answers with fewer people than the section shows needs the server. */
export function needsServerPeople(query: string, localCount: number): boolean {
  return query !== '' && localCount < SEARCH_RESULT_LIMIT;
}

export interface ServerPeopleView {
  readonly users: readonly UserRecord[];
  /** The server has not answered this query yet. */
  readonly pending: boolean;
}

/** The server's people for this query as far as known; a query it was never asked about has none. */
export function serverPeopleFor(query: string): ServerPeopleView {
  const normalized = normalizeSearchQuery(query);
  if (!held || held.query !== normalized) return { users: [], pending: false };
  return { users: held.users ?? [], pending: held.users === null };
}

/** Called after each edit of the search field with how many people the held list found. */
export function requestServerPeople(query: string, localCount: number): void {
  const normalized = normalizeSearchQuery(query);
  if (!needsServerPeople(normalized, localCount)) {
    clearServerPeople();
    return;
  }
  // The same query again (a space added at the end) keeps its answer, or the request already on its way.
  if (held?.query === normalized) return;
  const { timers } = getPorts();
  if (timer) timers.clearTimeout(timer);
  held = { query: normalized, users: null };
  timer = timers.setTimeout(() => {
    timer = 0;
    void fetchServerPeople(normalized);
  }, PEOPLE_SEARCH_DEBOUNCE_MS);
}

async function fetchServerPeople(query: string): Promise<void> {
  let users: readonly UserRecord[] = [];
  try {
    users = (await api().searchPeople(query, SEARCH_RESULT_LIMIT)).users;
  } catch (error) {
    // The local matches still stand; the section simply shows no one more.
    getPorts().log.warn('People search failed', { error });
  }
  if (held?.query !== query) return;
  held = { query, users };
  scheduleRender();
}

/** Forgets the server's answer (the search closed, or the user signed out). */
export function clearServerPeople(): void {
  if (timer) getPorts().timers.clearTimeout(timer);
  timer = 0;
  held = null;
}
