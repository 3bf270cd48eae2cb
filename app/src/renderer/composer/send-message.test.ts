import { describe, expect, it, vi } from 'vitest';
import type { UploadWatch } from '../api/api-client.js';
import { UploadCancelled } from '../api/request-failure.js';
import { ComposerMemory } from './composer-memory.js';
import { sendComposerMessageWith, type SendMessageBody, type SendPorts } from './send-message.js';

interface Msg {
  id: string;
  roomId: string;
  text: string;
}

/**
 * Hands out the resolve and reject of a promise. The executor runs synchronously inside the
 * constructor, so both variables are set before the return and the definite-assignment marks hold.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A small world: one open chat whose messages the store operations change. */
function makeWorld(options: { canSend?: boolean } = {}) {
  const memory = new ComposerMemory<string>();
  const world = {
    token: 't1',
    activeRoomId: 'r1',
    reply: '',
    messages: [] as Msg[],
    errors: [] as string[],
    infos: [] as string[],
    frames: 0,
    sent: [] as { roomId: string; body: SendMessageBody }[],
    suppressed: [] as string[],
    refreshed: [] as string[],
    renders: 0,
    upload: null as null | ((files: readonly string[], watch: UploadWatch) => Promise<unknown[]>),
    send: null as null | ((roomId: string) => Promise<Msg>),
    /** The window stops short of the newest messages: nothing new is appended to it. */
    detached: false,
    latest: [] as Msg[],
  };
  const ports: SendPorts<string, Msg> = {
    memory,
    getToken: () => world.token,
    getActiveRoomId: () => world.activeRoomId,
    canSendInActiveRoom: () => options.canSend ?? true,
    getReplyMessageId: () => world.reply,
    setReplyMessageId: (id) => {
      world.reply = id;
    },
    clearMessageSelection: () => undefined,
    randomId: () => 'uuid-1',
    uploadFiles: (files, watch) => (world.upload ? world.upload(files, watch) : Promise.resolve(files.map((name) => ({ name })))),
    sendMessage: (roomId, body) => {
      world.sent.push({ roomId, body });
      return world.send ? world.send(roomId) : Promise.resolve({ id: 'm-1', roomId, text: body.text });
    },
    reachLatest: () =>
      world.detached
        ? Promise.resolve().then(() => {
            world.messages = world.latest;
            world.detached = false;
          })
        : null,
    buildOptimisticMessage: (text) => ({ id: 'local-1', roomId: world.activeRoomId, text }),
    applyMessageMutation: (message, append) => {
      if (message.roomId !== world.activeRoomId) return false;
      const at = world.messages.findIndex((m) => m.id === message.id);
      if (at >= 0) world.messages = world.messages.map((m, i) => (i === at ? message : m));
      else if (append && !world.detached) world.messages = [...world.messages, message];
      else return false;
      return true;
    },
    replaceMessageMutation: (previousId, message) => {
      if (message.roomId !== world.activeRoomId || !world.messages.some((m) => m.id === previousId)) return false;
      world.messages = world.messages.map((m) => (m.id === previousId ? message : m));
      return true;
    },
    removeMessageMutation: (id) => {
      const before = world.messages.length;
      world.messages = world.messages.filter((m) => m.id !== id);
      return world.messages.length !== before;
    },
    refreshAfterMutation: (roomId) => {
      world.refreshed.push(roomId);
      return Promise.resolve();
    },
    suppressRefreshes: (roomId) => {
      world.suppressed.push(roomId);
    },
    render: () => {
      world.renders += 1;
    },
    scheduleRender: () => {
      world.frames += 1;
    },
    showError: (text) => {
      world.errors.push(text);
    },
    showInfo: (text) => {
      world.infos.push(text);
    },
  };
  return { world, memory, ports };
}

describe('sendComposerMessageWith', () => {
  it('sends the trimmed text, shows the optimistic copy at once and swaps it for the stored one', async () => {
    const { world, memory, ports } = makeWorld();
    memory.setDraft('r1', '  привет  ');
    world.reply = 'm-0';
    const answer = deferred<Msg>();
    world.send = () => answer.promise;
    const done = sendComposerMessageWith(ports, 'r1', '  привет  ', []);
    expect(world.messages).toEqual([{ id: 'local-1', roomId: 'r1', text: 'привет' }]);
    expect(memory.draftOf('r1')).toBe('');
    expect(world.reply).toBe('');
    expect(world.sent).toEqual([
      { roomId: 'r1', body: { text: 'привет', clientMessageId: 'uuid-1', replyToMessageId: 'm-0', attachments: [] } },
    ]);
    answer.resolve({ id: 'm-9', roomId: 'r1', text: 'привет' });
    await done;
    expect(world.messages.map((m) => m.id)).toEqual(['m-9']);
    expect(world.suppressed).toEqual(['r1']);
    expect(world.errors).toEqual([]);
  });

  it('from a window short of the newest, the chat goes to the newest first and the message lands after them', async () => {
    const { world, ports } = makeWorld();
    world.messages = [{ id: 'old-1', roomId: 'r1', text: 'давнее' }];
    world.latest = [{ id: 'new-1', roomId: 'r1', text: 'свежее' }];
    world.detached = true;
    const answer = deferred<Msg>();
    let shownWhenSent: string[] = [];
    world.send = () => {
      shownWhenSent = world.messages.map((m) => m.id);
      return answer.promise;
    };
    const done = sendComposerMessageWith(ports, 'r1', 'привет', []);
    expect(world.messages.map((m) => m.id)).toEqual(['old-1']);
    await vi.waitFor(() => expect(world.sent).toHaveLength(1));
    expect(shownWhenSent).toEqual(['new-1', 'local-1']);
    answer.resolve({ id: 'm-9', roomId: 'r1', text: 'привет' });
    await done;
    expect(world.messages.map((m) => m.id)).toEqual(['new-1', 'm-9']);
    expect(world.refreshed).toEqual([]);
  });

  it('on failure removes the copy and puts back the untrimmed text and the reply', async () => {
    const { world, memory, ports } = makeWorld();
    world.reply = 'm-0';
    world.send = () => Promise.reject(new Error('Не удалось подключиться к OrVi. Проверьте интернет и попробуйте ещё раз.'));
    await sendComposerMessageWith(ports, 'r1', '  hi ', []);
    expect(world.messages).toEqual([]);
    expect(memory.draftOf('r1')).toBe('  hi ');
    expect(world.reply).toBe('m-0');
    expect(world.errors).toEqual(['Не удалось подключиться к OrVi. Проверьте интернет и попробуйте ещё раз.']);
  });

  it('on failure keeps a draft typed meanwhile and does not bring the reply back', async () => {
    const { world, memory, ports } = makeWorld();
    world.reply = 'm-0';
    const answer = deferred<Msg>();
    world.send = () => answer.promise;
    const done = sendComposerMessageWith(ports, 'r1', 'first', []);
    memory.setDraft('r1', 'second');
    answer.reject(new Error('boom'));
    await done;
    expect(memory.draftOf('r1')).toBe('second');
    expect(world.reply).toBe('');
  });

  it('an upload without attachment records fails, stages the files again and ends the sending mark', async () => {
    const { world, memory, ports } = makeWorld();
    world.upload = () => Promise.resolve([]);
    await sendComposerMessageWith(ports, 'r1', 'см.', ['a.png', 'b.pdf']);
    expect(world.sent).toEqual([]);
    expect(memory.filesOf('r1')).toEqual(['a.png', 'b.pdf']);
    expect(memory.draftOf('r1')).toBe('см.');
    expect(memory.sending.has('r1')).toBe(false);
    expect(world.errors).toEqual(['Не удалось загрузить вложения.']);
  });

  it('follows the upload on the chat while it runs; a cancel gives the files and the text back, says so and sends nothing', async () => {
    const { world, memory, ports } = makeWorld();
    let watched: UploadWatch = {};
    world.upload = (_files, watch) => {
      watched = watch;
      return new Promise((_resolve, reject) => watch.signal?.addEventListener('abort', () => reject(new UploadCancelled())));
    };
    const done = sendComposerMessageWith(ports, 'r1', 'вот файлы', ['a.png', 'b.txt']);
    watched.onProgress?.(300, 1000);
    expect(memory.uploads.get('r1')).toMatchObject({ files: ['a.png', 'b.txt'], loaded: 300, total: 1000 });
    expect(world.frames).toBe(1);
    memory.uploads.get('r1')?.controller.abort();
    await done;
    expect([memory.uploads.has('r1'), memory.sending.has('r1'), memory.filesOf('r1'), memory.draftOf('r1')]).toEqual([false, false, ['a.png', 'b.txt'], 'вот файлы']);
    expect([world.sent, world.messages, world.errors, world.infos]).toEqual([[], [], [], ['Загрузка отменена.']]);
  });

  it('a chat switch during the upload still sends to the first chat and adds no copy to the second', async () => {
    const { world, memory, ports } = makeWorld();
    const upload = deferred<unknown[]>();
    world.upload = () => upload.promise;
    const done = sendComposerMessageWith(ports, 'r1', 'x', ['a.png']);
    expect(memory.sending.has('r1')).toBe(true);
    // A second send into the same chat while its files go is ignored.
    await sendComposerMessageWith(ports, 'r1', 'again', []);
    expect(world.sent).toEqual([]);
    world.activeRoomId = 'r2';
    upload.resolve([{ url: '/uploads/u1' }]);
    await done;
    expect(world.sent.map((s) => s.roomId)).toEqual(['r1']);
    expect(world.sent[0]?.body.attachments).toEqual([{ url: '/uploads/u1' }]);
    expect(world.messages).toEqual([]);
    expect(world.suppressed).toEqual([]);
    expect(memory.sending.has('r1')).toBe(false);
  });

  it('a sign-out during the upload ends the send silently', async () => {
    const { world, memory, ports } = makeWorld();
    const upload = deferred<unknown[]>();
    world.upload = () => upload.promise;
    const done = sendComposerMessageWith(ports, 'r1', 'x', ['a.png']);
    world.token = '';
    memory.clear();
    upload.reject(new Error('aborted'));
    await done;
    expect(world.errors).toEqual([]);
    expect(memory.draftOf('r1')).toBe('');
  });

  it('merges the stored message by id when a reload removed the copy, and reloads when that fails too', async () => {
    const { world, ports } = makeWorld();
    const answer = deferred<Msg>();
    world.send = () => answer.promise;
    const done = sendComposerMessageWith(ports, 'r1', 'x', []);
    world.messages = [];
    answer.resolve({ id: 'm-5', roomId: 'r1', text: 'x' });
    await done;
    expect(world.messages.map((m) => m.id)).toEqual(['m-5']);

    const second = deferred<Msg>();
    world.send = () => second.promise;
    const again = sendComposerMessageWith(ports, 'r1', 'y', []);
    second.resolve({ id: 'm-6', roomId: 'elsewhere', text: 'y' });
    await again;
    expect(world.refreshed).toEqual(['r1']);
  });

  it('refuses without the send right and leaves the composer as it was', async () => {
    const { world, memory, ports } = makeWorld({ canSend: false });
    memory.setDraft('r1', 'text');
    await sendComposerMessageWith(ports, 'r1', 'text', []);
    expect(world.errors).toEqual(['В этот чат сейчас нельзя отправлять сообщения.']);
    expect(memory.draftOf('r1')).toBe('text');
    expect(world.sent).toEqual([]);
  });

  it('refuses a send named for a chat that is not the open one: nothing is sent, its draft stays', async () => {
    const { world, memory, ports } = makeWorld();
    memory.setDraft('r2', 'для Веры');
    await sendComposerMessageWith(ports, 'r2', 'для Веры', []);
    expect(world.sent).toEqual([]);
    expect(world.messages).toEqual([]);
    expect(memory.draftOf('r2')).toBe('для Веры');
  });
});
