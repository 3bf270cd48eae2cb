// Every request to the server goes through one ApiClient: base URL + path, bearer token, JSON or a
// multipart form, a 15000 ms limit on the response head, fixed transport messages, and the 401 rule.
import type { Timers } from '../ports/client-ports.js';
import { uploadThroughFetch, type UploadPort, type UploadProgress } from '../ports/upload-port.js';
import type { AttachmentRecord, BootstrapSnapshot, HistoryPage, MessageRecord, MessageSearchPage, PeopleSearchPage, RoomSnapshot, UserRecord } from '../store/records.js';
import { REQUEST_TIMEOUT_MS } from '../state/constants.js';
import { isDelta, mergeBootstrap, mergeRoom, splitCursor, type BootstrapDelta, type ReloadCursor, type RoomDelta } from '../../shared/reload-merge.js';
import { parseResponse } from './parse-response.js';
import {
  NO_ANSWER_MESSAGE,
  NO_CONNECTION_MESSAGE,
  REQUEST_TIMEOUT_REASON,
  RequestFailure,
  UploadCancelled,
  isAbortLikeError,
  isIncorrectCurrentPassword,
} from './request-failure.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiClientOptions {
  baseUrl: string;
  getToken: () => string;
  /** Given the token the rejected request carried. */
  onUnauthorized: (sentToken: string) => void;
  fetch: typeof fetch;
  /** For uploads whose progress is watched; fetch stands in without one. */
  upload?: UploadPort;
  setTimeout: Timers['setTimeout'];
  clearTimeout: Timers['clearTimeout'];
}

export interface ProfileUpdate {
  username: string;
  displayName: string;
  badge: string;
  avatarUrl: string;
  backgroundId: string;
  /** Only when a new password is set, together with `password`. */
  oldPassword?: string;
  password?: string;
}

export interface RoomFields {
  title: string;
  description: string;
  basePermissions: readonly string[];
}

export interface RoleFields {
  name: string;
  color: string;
  permissions: readonly string[];
}

export interface SendMessageInput {
  text: string;
  /**
   * sendMessage leaves out this id and the two below when they are missing or empty.
   */
  clientMessageId?: string;
  replyToMessageId?: string;
  forwardedMessageId?: string;
  /** Sent whenever given, also when empty. */
  attachments?: readonly AttachmentRecord[];
}

export interface BlockAnswer {
  me?: UserRecord;
  user?: UserRecord;
}

/**
 * Encodes an id as a single path segment: "a/b" becomes "a%2Fb", so a slash or question mark
 * inside an id cannot change the route.
 */
const seg = encodeURIComponent;

/** How an upload is followed: its progress, and a signal that cancels it. */
export interface UploadWatch {
  readonly onProgress?: UploadProgress;
  readonly signal?: AbortSignal;
}

/** A reload answer as last received, with its validator; only ever sent back for the same token. */
interface HeldAnswer {
  readonly token: string;
  /** The validator of the last whole answer the held one grew from. */
  readonly tag: string | null;
  /** Where the held answer stands, for the next reload to ask only for what changed since. */
  readonly cursor: string | null;
  /**
   * Callers get this very value, so changing it in place would also change what the next 304
   * gives.
   */
  readonly body: unknown;
}

/** The bootstrap snapshot and a few recently opened rooms. */
const HELD_ANSWERS = 4;

export class ApiClient {
  /**
   * Keyed by request path. The map's insertion order serves as the age of the answers, which the
   * eviction in requestValidated relies on.
   */
  private readonly held = new Map<string, HeldAnswer>();

  constructor(private readonly options: ApiClientOptions) {}

  /**
   * T is only a cast: the parsed body is not checked against it at run time. Failures from send
   * pass through unchanged.
   */
  async request<T = unknown>(path: string, method: HttpMethod = 'GET', body?: unknown): Promise<T> {
    return (await this.send(path, method, body)).body as T;
  }

  /** The cursor of the reload answer held for `path` under the current token, if any. */
  heldCursor(path: string): string | null {
    const known = this.held.get(path);
    return known?.token === this.options.getToken() ? known.cursor : null;
  }

  /**
   * A GET of a reload answer: the last one is kept in memory. With its cursor the server answers only what
   * changed, merged here into a new answer; when it finds the answer unchanged it answers 304 without a
   * body and the kept answer, the very same value, is given again.
   */
  private async requestValidated<T extends object, D>(path: string, merge: (held: T, delta: D) => T | null): Promise<T> {
    const token = this.options.getToken();
    for (const [key, answer] of this.held) if (answer.token !== token) this.held.delete(key);
    const known = this.held.get(path);
    const since = known?.cursor ? `?since=${seg(known.cursor)}` : '';
    const { body, tag, status } = await this.send(`${path}${since}`, 'GET', undefined, known?.tag ? { 'If-None-Match': known.tag } : {});
    if (status === 304) {
      if (known) return known.body as T;
      throw new RequestFailure('Request failed with 304', 304);
    }
    this.held.delete(path);
    let answer: { snapshot: T; cursor: string | null; tag: string | null };
    if (isDelta(body)) {
      const merged = known ? merge(known.body as T, body as D) : null;
      // A delta that does not fit what is held: the whole answer instead.
      if (merged === null) return this.requestValidated(path, merge);
      answer = { snapshot: merged, cursor: (body as { cursor?: string }).cursor ?? null, tag: known?.tag ?? null };
    } else {
      answer = { ...splitCursor(body as T & ReloadCursor), tag };
    }
    if (token && (answer.tag || answer.cursor)) {
      this.held.set(path, { token, tag: answer.tag, cursor: answer.cursor, body: answer.snapshot });
      const oldest = this.held.keys().next().value;
      if (this.held.size > HELD_ANSWERS && oldest !== undefined) this.held.delete(oldest);
    }
    return answer.snapshot;
  }

  private async send(
    path: string,
    method: HttpMethod,
    body: unknown,
    extraHeaders: Readonly<Record<string, string>> = {},
    watch?: UploadWatch,
  ): Promise<{ body: unknown; tag: string | null; status: number }> {
    const { options } = this;
    const cancelled = watch?.signal;
    if (cancelled?.aborted) throw new UploadCancelled();
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    const headers: Record<string, string> = { ...extraHeaders };
    if (body !== undefined && !isForm) headers['Content-Type'] = 'application/json';
    const token = options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    const giveUp = (): void => controller.abort(new Error(REQUEST_TIMEOUT_REASON));
    let timer = options.setTimeout(giveUp, REQUEST_TIMEOUT_MS);
    const cancel = (): void => controller.abort(new UploadCancelled());
    cancelled?.addEventListener('abort', cancel, { once: true });
    const url = `${options.baseUrl}${path}`;
    let response: Response;
    try {
      if (watch && body instanceof FormData) {
        const upload = options.upload ?? uploadThroughFetch(options.fetch);
        response = await upload(url, { method, headers, body, signal: controller.signal }, (loaded, total) => {
          // A large body takes long to go out on a slow link: the limit counts from the last bytes sent.
          options.clearTimeout(timer);
          timer = options.setTimeout(giveUp, REQUEST_TIMEOUT_MS);
          watch.onProgress?.(loaded, total);
        });
      } else {
        response = await options.fetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
          signal: controller.signal,
        });
      }
    } catch (error) {
      if (controller.signal.reason instanceof UploadCancelled) throw controller.signal.reason;
      const aborted = controller.signal.aborted || isAbortLikeError(error);
      throw new RequestFailure(aborted ? NO_ANSWER_MESSAGE : NO_CONNECTION_MESSAGE);
    } finally {
      // The limit covers the response head only; reading the body is not timed.
      options.clearTimeout(timer);
      cancelled?.removeEventListener('abort', cancel);
    }
    if (response.status === 304) return { body: null, tag: response.headers.get('etag'), status: 304 };
    try {
      return { body: await parseResponse(response), tag: response.headers.get('etag'), status: response.status };
    } catch (error) {
      const passwordCheck = method === 'PATCH' && path === '/me' && isIncorrectCurrentPassword(error);
      if (response.status === 401 && !passwordCheck) options.onUnauthorized(token);
      throw error;
    }
  }

  login(username: string, password: string) {
    return this.request<{ token: string }>('/auth/login', 'POST', { username, password });
  }

  register(body: { username: string; password: string; displayName: string; acceptPrivacyPolicy: boolean; acceptUserAgreement: boolean }) {
    return this.request<{ token: string }>('/auth/register', 'POST', body);
  }

  /** Ends this session on the server; its token and sockets stop working. */
  logout() {
    return this.request<unknown>('/auth/logout', 'POST');
  }

  bootstrap() {
    return this.requestValidated<BootstrapSnapshot, BootstrapDelta>('/bootstrap', mergeBootstrap);
  }

  /** People by login or display name beyond the bootstrap's directory, the first page of them. */
  searchPeople(query: string, limit: number) {
    // URLSearchParams escapes the query, so "a&b" is sent as "a%26b" and does not start another
    // parameter.
    return this.request<PeopleSearchPage>(`/users/search?${new URLSearchParams({ q: query, limit: String(limit) }).toString()}`);
  }

  updateProfile(body: ProfileUpdate) {
    const { oldPassword, password, ...profile } = body;
    // Both password fields are left out when the new password is missing or empty, even if an old
    // one was given. With a new password and no old one, an empty oldPassword is sent.
    const payload = password ? { ...profile, oldPassword: oldPassword ?? '', password } : profile;
    return this.request<{ token: string }>('/me', 'PATCH', payload);
  }

  updatePreferences(ui: unknown, notifications: unknown) {
    return this.request<{ user?: UserRecord }>('/me/preferences', 'PATCH', { ui, notifications });
  }

  /** The privacy member alone: the server keeps the other preferences as they are. */
  updatePrivacy(privacy: { showOnline: boolean }) {
    return this.request<{ user?: UserRecord }>('/me/preferences', 'PATCH', { privacy });
  }

  loadRoom(roomId: string) {
    return this.requestValidated<RoomSnapshot, RoomDelta>(`/rooms/${seg(roomId)}`, mergeRoom);
  }

  /** A page of the chat's history just before or just after a message, oldest first. */
  loadHistoryPage(roomId: string, side: 'before' | 'after', messageId: string, limit: number) {
    return this.request<HistoryPage>(`/rooms/${seg(roomId)}/messages?${new URLSearchParams({ [side]: messageId, limit: String(limit) }).toString()}`);
  }

  loadHistoryAround(roomId: string, messageId: string, limit: number) {
    return this.request<HistoryPage>(`/rooms/${seg(roomId)}/messages/around/${seg(messageId)}?limit=${limit}`);
  }

  /** Messages of the reader's chats (or of one) holding the query, newest first, older than `before`. */
  searchMessages(query: string, options: { roomId?: string; before?: string; limit: number }) {
    const params = new URLSearchParams({ q: query, limit: String(options.limit) });
    if (options.roomId) params.set('roomId', options.roomId);
    if (options.before) params.set('before', options.before);
    return this.request<MessageSearchPage>(`/search/messages?${params.toString()}`);
  }

  openDirect(userId: string) {
    return this.request<RoomSnapshot>('/rooms/direct', 'POST', { userId });
  }

  deleteRoom(roomId: string) {
    return this.request<unknown>(`/rooms/${seg(roomId)}`, 'DELETE');
  }

  createRoom(fields: RoomFields) {
    return this.request<RoomSnapshot>('/rooms/group', 'POST', { type: 'group', ...fields });
  }

  updateRoom(roomId: string, fields: RoomFields) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}`, 'PATCH', fields);
  }

  addMember(roomId: string, userId: string) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}/members`, 'POST', { userId });
  }

  removeMember(roomId: string, userId: string) {
    return this.request<unknown>(`/rooms/${seg(roomId)}/members/${seg(userId)}`, 'DELETE');
  }

  createRole(roomId: string, fields: RoleFields) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}/roles`, 'POST', fields);
  }

  updateRole(roomId: string, roleId: string, fields: RoleFields) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}/roles/${seg(roleId)}`, 'PATCH', fields);
  }

  deleteRole(roomId: string, roleId: string) {
    return this.request<unknown>(`/rooms/${seg(roomId)}/roles/${seg(roleId)}`, 'DELETE');
  }

  assignRole(roomId: string, userId: string, roleId: string) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}/members/${seg(userId)}/roles/${seg(roleId)}`, 'POST');
  }

  unassignRole(roomId: string, userId: string, roleId: string) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}/members/${seg(userId)}/roles/${seg(roleId)}`, 'DELETE');
  }

  sendMessage(roomId: string, input: SendMessageInput) {
    // The text is sent even when empty, unlike the ids: text "hi" with an empty clientMessageId
    // sends only the text.
    const body: Record<string, unknown> = { text: input.text };
    if (input.clientMessageId) body.clientMessageId = input.clientMessageId;
    if (input.replyToMessageId) body.replyToMessageId = input.replyToMessageId;
    if (input.forwardedMessageId) body.forwardedMessageId = input.forwardedMessageId;
    if (input.attachments) body.attachments = input.attachments;
    return this.request<MessageRecord>(`/rooms/${seg(roomId)}/messages`, 'POST', body);
  }

  /** One multipart request of the files; `watch` follows its progress and may cancel it. */
  async uploadFiles(files: readonly File[], watch?: UploadWatch) {
    const form = new FormData();
    for (const file of files) form.append('files', file, file.name || 'file');
    return (await this.send('/uploads', 'POST', form, {}, watch)).body as { attachments: AttachmentRecord[] };
  }

  /** One recorded voice message with the length and waveform measured here; the server checks all three. */
  uploadVoice(recording: File, durationMs: number, waveform: readonly number[]) {
    const form = new FormData();
    form.append('kind', 'voice');
    form.append('durationMs', String(durationMs));
    form.append('waveform', JSON.stringify(waveform));
    form.append('files', recording, recording.name);
    return this.request<{ attachments: AttachmentRecord[] }>('/uploads', 'POST', form);
  }

  markVoicePlayed(roomId: string, messageId: string) {
    return this.request<{ ok: boolean }>(`/rooms/${seg(roomId)}/messages/${seg(messageId)}/played`, 'POST');
  }

  deleteMessage(roomId: string, messageId: string) {
    return this.request<MessageRecord>(`/rooms/${seg(roomId)}/messages/${seg(messageId)}`, 'DELETE');
  }

  editMessage(roomId: string, messageId: string, text: string) {
    return this.request<MessageRecord>(`/rooms/${seg(roomId)}/messages/${seg(messageId)}`, 'PATCH', { text });
  }

  /** Gives (`on`) or takes back one of the fixed reactions. */
  setReaction(roomId: string, messageId: string, emoji: string, on: boolean) {
    return this.request<MessageRecord>(`/rooms/${seg(roomId)}/messages/${seg(messageId)}/reactions/${seg(emoji)}`, on ? 'PUT' : 'DELETE');
  }

  pinMessage(roomId: string, messageId: string) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}/pin/${seg(messageId)}`, 'POST');
  }

  unpinMessage(roomId: string) {
    return this.request<RoomSnapshot>(`/rooms/${seg(roomId)}/pin`, 'DELETE');
  }

  saveFavorite(messageId: string) {
    return this.request<unknown>(`/messages/${seg(messageId)}/favorite`, 'POST');
  }

  blockUser(userId: string) {
    return this.request<BlockAnswer>(`/users/${seg(userId)}/block`, 'POST');
  }

  unblockUser(userId: string) {
    return this.request<BlockAnswer>(`/users/${seg(userId)}/block`, 'DELETE');
  }
}
