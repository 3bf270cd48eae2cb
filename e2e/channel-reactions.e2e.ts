// A channel's reader, who may not write there, reacts to a post; the channel's owner sees it at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openChat,
  openSignedInPage,
  reactionChip,
  reactThroughMenu,
  registerAccount,
  seedChannel,
  startStack,
  useBrowser,
  type Stack,
} from './harness/index.js';

const browser = useBrowser();

describe('reactions in a channel', () => {
  // A stack of its own: a channel is made straight in its server, since no route makes one.
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  }, 120000);
  afterAll(() => stack.stop());

  it('a reader reacts to a post, the owner sees the count, and the reader takes it back', async () => {
    const owner = await registerAccount({ prefix: 'chown', displayName: 'Редакция', url: stack.url });
    const reader = await registerAccount({ prefix: 'chrd', displayName: 'Вера', url: stack.url });
    await seedChannel(stack, { title: 'Вести', owner, readers: [reader], posts: ['Вышел выпуск 7'] });
    const readerView = await openSignedInPage(browser(), reader, { url: stack.url });
    const ownerView = await openSignedInPage(browser(), owner, { url: stack.url });
    await openChat(readerView.page, 'Вести');
    await openChat(ownerView.page, 'Вести');

    await reactThroughMenu(readerView.page, 'Вышел выпуск 7', '🔥');
    await expect.poll(() => reactionChip(readerView.page, '🔥 1: Вера').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => reactionChip(ownerView.page, '🔥 1: Вера').getAttribute('aria-pressed')).toBe('false');

    await reactionChip(readerView.page, '🔥 1: Вера').click();
    await expect.poll(() => reactionChip(ownerView.page, '🔥 1: Вера').count()).toBe(0);
    expect(await reactionChip(readerView.page, '🔥 1: Вера').count()).toBe(0);
  });
});
