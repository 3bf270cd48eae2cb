/*
 * Checks the API client from the outside: which request each call sends, and what its caller gets
 * for each kind of answer. Most tests start a call without awaiting it, take the matching request
 * from a fake fetch, inspect it, answer it, and only then await the result; awaiting sooner would
 * hang. Time limits run on fake timers, and uploads go through a separate port driven by hand. The
 * last groups check what the client remembers between two loads of the same path: a validator, a
 * cursor and the held answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch } from '../ports/testing/fake-ports.js';
import { ApiClient } from './api-client.js';
import { resolveMediaUrl } from './media-url.js';
import type { UploadPort } from '../ports/upload-port.js';
import { NO_ANSWER_MESSAGE, NO_CONNECTION_MESSAGE, RequestFailure, UploadCancelled } from './request-failure.js';

const BASE = 'https://orvi.test';

/**
 * Each call builds a separate client and fake, so no held answer or request passes from one test
 * to another. An empty token stands for being signed out.
 */
function client(token = 'tok') {
  const fake = createFakeFetch(BASE);
  const onUnauthorized = vi.fn();
  const api = new ApiClient({
    baseUrl: BASE,
    getToken: () => token,
    onUnauthorized,
    fetch: fake.fetch,
    // The global is looked up when the timer is set, not when the client is built. The transport
    // test needs this, as it turns on fake timers after creating its client.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  });
  return { api, fake, onUnauthorized };
}

/**
 * Turns a rejection into a value, so a test can check several of its fields. The cast checks
 * nothing at run time; tests that care about the class assert it. Called before the fake answers,
 * it also has a handler attached by the time the rejection comes.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    return error as RequestFailure;
  }
  // Reached only when the promise was fulfilled. It stands outside the try, so its own catch
  // cannot swallow it and return it as the expected failure.
  throw new Error('expected a failure');
}

// Runs after a failed test as well, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('ApiClient.request', () => {
  it('sends JSON with its content type and the bearer token', async () => {
    const { api, fake } = client();
    const answer = api.request('/x', 'POST', { a: 1 });
    const request = fake.take('POST', '/x');
    expect(request.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(request.init.body).toBe('{"a":1}');
    request.respond(200, { ok: true });
    await expect(answer).resolves.toEqual({ ok: true });
  });

  it('sends a form without a content type and no token header when signed out', async () => {
    const { api, fake } = client('');
    const form = new FormData();
    const answer = api.request('/uploads', 'POST', form);
    const request = fake.take('POST', '/uploads');
    // No content type may be set for a form: the platform writes it itself, with the boundary that
    // separates the parts, and a value set by hand would lack that boundary.
    expect(request.init.headers).toEqual({});
    expect(request.init.body).toBe(form);
    request.respond(200, {});
    await answer;
  });

  // The rows show the order of choice for the message: the `error` member of a JSON body, then a
  // plain text body, then a fixed sentence with the status when neither gives anything.
  it.each([
    ['JSON error member wins', 400, { error: 'Нельзя' }, 'Нельзя'],
    ['plain text body', 500, 'Сервер упал', 'Сервер упал'],
    ['JSON without error', 404, { detail: 'x' }, 'Request failed with 404'],
    ['empty body', 502, '', 'Request failed with 502'],
  ])('error answer: %s', async (_name, status, body, message) => {
    const { api, fake } = client();
    const answer = failureOf(api.request('/x'));
    fake.take('GET', '/x').respond(status, body);
    const failure = await answer;
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(status);
  });

  it('transport failures carry the fixed messages and no status', async () => {
    const { api, fake } = client();
    const refused = failureOf(api.request('/x'));
    fake.take('GET', '/x').fail(new TypeError('Failed to fetch'));
    expect(await refused).toMatchObject({ message: NO_CONNECTION_MESSAGE, status: undefined });

    // This request is never answered, so only the time limit can end it. The async advance also
    // lets pending promise steps run between timers.
    vi.useFakeTimers();
    const slow = failureOf(api.request('/slow'));
    await vi.advanceTimersByTimeAsync(15000);
    expect(await slow).toMatchObject({ message: NO_ANSWER_MESSAGE, status: undefined });
  });

  it('stops the time limit at the response head', async () => {
    vi.useFakeTimers();
    let finishBody: (text: string) => void = () => undefined;
    // The stream stays open until finishBody is called. `start` runs while the stream is being
    // constructed, so the placeholder has been replaced before the test uses it.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        finishBody = (text) => {
          controller.enqueue(new TextEncoder().encode(text));
          controller.close();
        };
      },
    });
    const slowBody = new ApiClient({
      baseUrl: BASE,
      getToken: () => '',
      onUnauthorized: () => undefined,
      // The head, with status and headers, is there at once, while the body is still empty.
      fetch: () => Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    });
    const answer = slowBody.request('/big');
    // 20000 ms is past the 15000 ms that ended the unanswered request above. The call still
    // succeeds, so reading a slow body must not count against the limit.
    await vi.advanceTimersByTimeAsync(20000);
    finishBody('{"done":true}');
    await expect(answer).resolves.toEqual({ done: true });
  });

  // Rows two and three share method, path and status and differ only in the error text, so the
  // text decides whether the session is kept. Changing that wording on one side alone would sign
  // users out over a mistyped old password.
  it.each([
    ['401 elsewhere signs out', 'GET', '/bootstrap', 'Токен недействителен', true],
    ['wrong current password on PATCH /me keeps the session', 'PATCH', '/me', 'Старый пароль указан неверно', false],
    ['other 401 on PATCH /me signs out', 'PATCH', '/me', 'Токен недействителен', true],
    ['401 on sign-in still reports', 'POST', '/auth/login', 'Неверный логин или пароль', true],
  ] as const)('%s', async (_name, method, path, error, reported) => {
    const { api, fake, onUnauthorized } = client();
    // GET is given no body, because fetch refuses one for that method.
    const answer = failureOf(api.request(path, method, method === 'GET' ? undefined : {}));
    fake.take(method, path).respond(401, { error });
    expect((await answer).status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  it('a JSON type with a body that is not JSON fails with the parser message and still reports a 401', async () => {
    const onUnauthorized = vi.fn();
    const api = new ApiClient({
      baseUrl: BASE,
      getToken: () => 't',
      onUnauthorized,
      // The header promises JSON but the body cannot be parsed, so the parser's error takes the
      // place of the usual status failure.
      fetch: () => Promise.resolve(new Response('not json{', { status: 401, headers: { 'content-type': 'application/json' } })),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    });
    const failure = await failureOf(api.request('/y'));
    // The status is missing because the failure comes from parsing. The message differs between
    // engines, so it is only required not to be empty; the 401 must be reported all the same.
    expect(failure.status).toBeUndefined();
    expect(failure.message).not.toBe('');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('endpoints', () => {
  // The empty name is deliberate input for the upload test below, where it has to be replaced by
  // "file".
  const file = new File(['x'], '', { type: 'text/plain' });
  // Each row holds a name, the call, then the expected method, path and body; an undefined body
  // means none may be sent. Some rows pin more than the route: 'r 1' is encoded as r%201, an old
  // password without a new one is dropped, createRoom adds its type, and an empty reply id is left
  // out while an empty attachment list stays.
  const cases: [string, (api: ApiClient) => Promise<unknown>, string, string, unknown][] = [
    ['login', (api) => api.login('u', 'p'), 'POST', '/auth/login', { username: 'u', password: 'p' }],
    ['bootstrap', (api) => api.bootstrap(), 'GET', '/bootstrap', undefined],
    [
      'updateProfile without a new password',
      (api) => api.updateProfile({ username: 'u', displayName: 'D', badge: '', avatarUrl: '', backgroundId: 'orvi', oldPassword: 'x' }),
      'PATCH',
      '/me',
      { username: 'u', displayName: 'D', badge: '', avatarUrl: '', backgroundId: 'orvi' },
    ],
    ['updatePreferences', (api) => api.updatePreferences({ a: 1 }, { b: 2 }), 'PATCH', '/me/preferences', { ui: { a: 1 }, notifications: { b: 2 } }],
    ['loadRoom', (api) => api.loadRoom('r 1'), 'GET', '/rooms/r%201', undefined],
    ['openDirect', (api) => api.openDirect('u1'), 'POST', '/rooms/direct', { userId: 'u1' }],
    ['deleteRoom', (api) => api.deleteRoom('r1'), 'DELETE', '/rooms/r1', undefined],
    [
      'createRoom',
      (api) => api.createRoom({ title: 'T', description: '', basePermissions: ['send_messages'] }),
      'POST',
      '/rooms/group',
      { type: 'group', title: 'T', description: '', basePermissions: ['send_messages'] },
    ],
    ['updateRoom', (api) => api.updateRoom('r1', { title: 'T', description: 'D', basePermissions: [] }), 'PATCH', '/rooms/r1', { title: 'T', description: 'D', basePermissions: [] }],
    ['addMember', (api) => api.addMember('r1', 'u1'), 'POST', '/rooms/r1/members', { userId: 'u1' }],
    ['removeMember', (api) => api.removeMember('r1', 'u1'), 'DELETE', '/rooms/r1/members/u1', undefined],
    ['createRole', (api) => api.createRole('r1', { name: 'N', color: '#fff', permissions: [] }), 'POST', '/rooms/r1/roles', { name: 'N', color: '#fff', permissions: [] }],
    ['updateRole', (api) => api.updateRole('r1', 'o1', { name: 'N', color: '#fff', permissions: [] }), 'PATCH', '/rooms/r1/roles/o1', { name: 'N', color: '#fff', permissions: [] }],
    ['deleteRole', (api) => api.deleteRole('r1', 'o1'), 'DELETE', '/rooms/r1/roles/o1', undefined],
    ['assignRole', (api) => api.assignRole('r1', 'u1', 'o1'), 'POST', '/rooms/r1/members/u1/roles/o1', undefined],
    ['unassignRole', (api) => api.unassignRole('r1', 'u1', 'o1'), 'DELETE', '/rooms/r1/members/u1/roles/o1', undefined],
    [
      'sendMessage leaves out empty ids, keeps an empty attachment list',
      (api) => api.sendMessage('r1', { text: '', clientMessageId: 'c1', replyToMessageId: '', attachments: [] }),
      'POST',
      '/rooms/r1/messages',
      { text: '', clientMessageId: 'c1', attachments: [] },
    ],
    ['deleteMessage', (api) => api.deleteMessage('r1', 'm1'), 'DELETE', '/rooms/r1/messages/m1', undefined],
    ['pinMessage', (api) => api.pinMessage('r1', 'm1'), 'POST', '/rooms/r1/pin/m1', undefined],
    ['unpinMessage', (api) => api.unpinMessage('r1'), 'DELETE', '/rooms/r1/pin', undefined],
    ['saveFavorite', (api) => api.saveFavorite('m1'), 'POST', '/messages/m1/favorite', undefined],
    ['blockUser', (api) => api.blockUser('u1'), 'POST', '/users/u1/block', undefined],
    ['unblockUser', (api) => api.unblockUser('u1'), 'DELETE', '/users/u1/block', undefined],
  ];

  it.each(cases)('%s', async (_name, call, method, path, body) => {
    const { api, fake } = client();
    const answer = call(api);
    const request = fake.take(method, path);
    // Comparing parsed values keeps key order out of the test. A missing body is kept apart from
    // an empty object, so a call that sent {} where nothing is expected would fail.
    expect(request.init.body === undefined ? undefined : JSON.parse(request.init.body as string)).toEqual(body);
    request.respond(200, {});
    await answer;
  });

  it('updateProfile with a new password sends both password fields; register sends the consents', () => {
    const { api, fake } = client();
    // The promise is dropped on purpose: only the outgoing request matters here, and it is never
    // answered. The request can be taken on the next line because it is sent within the call
    // itself, without waiting.
    void api.updateProfile({ username: 'u', displayName: 'D', badge: '', avatarUrl: '', backgroundId: '', oldPassword: 'a', password: 'b' });
    expect(JSON.parse(fake.take('PATCH', '/me').init.body as string)).toMatchObject({ oldPassword: 'a', password: 'b' });
    void api.register({ username: 'u', password: 'p', displayName: 'D', acceptPrivacyPolicy: true, acceptUserAgreement: false });
    expect(JSON.parse(fake.take('POST', '/auth/register').init.body as string)).toMatchObject({ acceptPrivacyPolicy: true, acceptUserAgreement: false });
  });

  it('uploadFiles names each part "files" with the file name or "file"', () => {
    const { api, fake } = client();
    void api.uploadFiles([file, new File(['y'], 'a.txt')]);
    const form = fake.take('POST', '/uploads').init.body as FormData;
    // The names are read back from the form's parts, in the order the files were given: the
    // nameless one first, as "file", then a.txt under its own name.
    expect(form.getAll('files').map((part) => (part as File).name)).toEqual(['file', 'a.txt']);
  });
});

describe('ApiClient uploads with progress', () => {
  const file = new File(['x'], 'x.txt', { type: 'text/plain' });
  /** An upload port the test drives: progress by hand, an answer when told, a rejection on abort as fetch gives. */
  function uploading() {
    // These start as placeholders and are replaced once the client calls the port, so a test must
    // start an upload before it reports progress or answers.
    let report: (loaded: number, total: number) => void = () => undefined;
    let answer: (response: Response) => void = () => undefined;
    let seen = { url: '', headers: {} as Readonly<Record<string, string>> };
    const upload: UploadPort = (url, init, progress) => {
      seen = { url, headers: init.headers };
      report = progress;
      return new Promise((resolve, reject) => {
        answer = resolve;
        // Only an abort that comes later is heard: a signal that is already aborted fires no event
        // for a new listener.
        init.signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    };
    const api = new ApiClient({
      baseUrl: BASE,
      getToken: () => 'tok',
      onUnauthorized: vi.fn(),
      fetch: createFakeFetch(BASE).fetch,
      upload,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    });
    // The wrappers read the variables at each call. Returning `report` and `answer` directly would
    // hand the test the placeholders, since it takes them out before any upload has started.
    return { api, seen: () => seen, report: (loaded: number, total: number) => report(loaded, total), answer: (response: Response) => answer(response) };
  }

  it('passes the progress on and gives the answer; the limit counts from the last bytes sent, not from the start', async () => {
    vi.useFakeTimers();
    const { api, seen, report, answer } = uploading();
    const progress: number[][] = [];
    const done = api.uploadFiles([file], { onProgress: (loaded, total) => progress.push([loaded, total]) });
    expect(seen()).toEqual({ url: `${BASE}/uploads`, headers: { Authorization: 'Bearer tok' } });
    // Three quiet stretches of 14000 ms add up to 42000 ms, far past 15000, yet none reaches it
    // alone. A limit counted from the start would end the upload during the second stretch.
    for (const loaded of [10, 20]) {
      vi.advanceTimersByTime(14000);
      report(loaded, 40);
    }
    vi.advanceTimersByTime(14000);
    answer(new Response(JSON.stringify({ attachments: [{ id: 'a1' }] }), { status: 201, headers: { 'Content-Type': 'application/json' } }));
    expect(await done).toEqual({ attachments: [{ id: 'a1' }] });
    expect(progress).toEqual([[10, 40], [20, 40]]);
  });

  it('a cancel is told apart from a failure; a signal already cancelled sends nothing', async () => {
    const { api } = uploading();
    const controller = new AbortController();
    const done = api.uploadFiles([file], { signal: controller.signal });
    // The port rejects with a plain AbortError, as fetch does; the client has to turn that into
    // its own cancel type.
    controller.abort();
    expect(await failureOf(done)).toBeInstanceOf(UploadCancelled);
    // The controller was aborted above, so no further abort event will come from it. The client
    // has to look at the signal's state to reject at all.
    expect(await failureOf(api.uploadFiles([file], { signal: controller.signal }))).toBeInstanceOf(UploadCancelled);
  });
});

describe('resolveMediaUrl', () => {
  // The first row mixes two rules: blanks are trimmed and the scheme is recognised in any case,
  // but the address keeps its capitals. Blanks alone give an empty text, not the bare base.
  it.each([
    ['absolute in capitals with blanks', '  HTTPS://CDN.Example/A.PNG ', 'HTTPS://CDN.Example/A.PNG'],
    ['data address', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['relative without slash', 'uploads/a.png', `${BASE}/uploads/a.png`],
    ['relative with slash', '/uploads/a.png', `${BASE}/uploads/a.png`],
    ['empty', '   ', ''],
  ])('%s', (_name, value, expected) => {
    expect(resolveMediaUrl(value, BASE)).toBe(expected);
  });

  it('without a base gives the value unchanged', () => {
    expect(resolveMediaUrl('uploads/a.png', '')).toBe('uploads/a.png');
  });
});

describe('reload answers with a validator', () => {
  it('sends back the validator of the last answer and gives the very same value on 304, for the same token only', async () => {
    // Read through getToken, so changing it later switches the user on the same client, with its
    // held answers still in place.
    let token = 'tok';
    const fake = createFakeFetch(BASE);
    const api = new ApiClient({
      baseUrl: BASE,
      getToken: () => token,
      onUnauthorized: () => undefined,
      fetch: fake.fetch,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    });
    const first = api.bootstrap();
    fake.take('GET', '/bootstrap').respond(200, { rooms: [] }, { etag: '"v1"' });
    const held = await first;

    const second = api.bootstrap();
    const revalidation = fake.take('GET', '/bootstrap');
    expect(revalidation.init.headers).toMatchObject({ 'If-None-Match': '"v1"' });
    revalidation.respond(304);
    // toBe asks for the same object, not an equal one. A 304 carries no body, so the value can
    // only be the one held from the first answer.
    expect(await second).toBe(held);

    const changed = api.bootstrap();
    fake.take('GET', '/bootstrap').respond(200, { rooms: [1] }, { etag: '"v2"' });
    expect(await changed).toEqual({ rooms: [1] });

    token = 'other';
    const otherUser = api.bootstrap();
    const fresh = fake.take('GET', '/bootstrap');
    // Without this, the server could answer 304 for the new token and the client would hand over
    // what it held for the previous user.
    expect(fresh.init.headers).not.toHaveProperty('If-None-Match');
    fresh.respond(200, { rooms: [2] });
    await otherUser;
  });
});

describe('reload answers from a cursor', () => {
  const message = (id: string, text = id) => ({ id, text });
  // The shape callers should get, without `delta` or `cursor`. As toEqual fails on extra keys,
  // comparing with it also proves that those two were taken out.
  const room = (messages: { id: string }[]) => ({ room: { id: 'r1', title: 'Чат' }, messages, pinnedMessage: null, members: [{ id: 'm' }], roles: [] });

  it('asks from the held cursor, merges the delta into a new snapshot, and keeps the cursor out of what it gives', async () => {
    const { api, fake } = client();
    const first = api.loadRoom('r1');
    fake.take('GET', '/rooms/r1').respond(200, { ...room([message('a'), message('b')]), delta: false, cursor: 'c1' }, { etag: '"v1"' });
    const held = await first;
    expect(held).toEqual(room([message('a'), message('b')]));
    expect(api.heldCursor('/rooms/r1')).toBe('c1');

    const next = api.loadRoom('r1');
    // Held are a and b. The window now starts at b, so a falls out; b is replaced by its edited
    // text, c is new, and messageOrder gives b, c. Members and roles are not in the delta and come
    // from the held answer.
    fake.take('GET', '/rooms/r1?since=c1').respond(200, {
      delta: true,
      cursor: 'c2',
      room: { id: 'r1', title: 'Чат' },
      pinnedMessage: null,
      firstMessageId: 'b',
      messages: [message('b', 'правка'), message('c')],
      messageOrder: ['b', 'c'],
    });
    const merged = await next;
    // The window moved past "a"; members stay the held ones, the same objects.
    expect(merged).toEqual(room([message('b', 'правка'), message('c')]));
    // Sameness is checked here, since an equal copy would pass the comparison above.
    expect(merged.members).toBe(held.members);
    expect(api.heldCursor('/rooms/r1')).toBe('c2');
  });

  it('asks for the whole answer when a delta does not fit what it holds', async () => {
    const { api, fake } = client();
    const first = api.loadRoom('r1');
    fake.take('GET', '/rooms/r1').respond(200, { ...room([message('a')]), cursor: 'c1' });
    await first;
    const next = api.loadRoom('r1');
    // The delta starts at x, but only a is held and no messages come with it, so there is nothing
    // to build the new window from.
    fake.take('GET', '/rooms/r1?since=c1').respond(200, { delta: true, cursor: 'c2', room: { id: 'r1' }, pinnedMessage: null, firstMessageId: 'x', messages: [], messageOrder: [] });
    // waitFor repeats its callback for as long as it throws. That is needed because the second
    // request, now without a cursor, goes out only after the delta has been read, some promise
    // steps later.
    await vi.waitFor(() => fake.take('GET', '/rooms/r1').respond(200, { ...room([message('x')]), cursor: 'c3' }));
    expect(await next).toEqual(room([message('x')]));
  });
});
