/*
 * Requests dictionary files over HTTP from a server pointed at a temporary folder, which is filled
 * before the server starts and removed after it closes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('spell-check dictionaries', () => {
  let t: TestServer;
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvi-dictionaries-'));
    await writeFile(join(folder, 'ru-RU-3-0.bdic'), 'BDic ru');
    await writeFile(join(folder, 'notes.txt'), 'private');
    t = await startTestServer({ dictionariesDir: folder });
  });
  afterAll(async () => {
    await t.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('serves a dictionary from the folder without a session, and nothing else from it', async () => {
    const response = await fetch(`${t.url}/app/dictionaries/ru-RU-3-0.bdic`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('BDic ru');
    // A dictionary that is absent, a present file of another type, and two paths leading out of
    // the folder. The slashes are written as `%2F` because `fetch` would resolve a plain `../`
    // before sending.
    for (const name of ['en-US-10-1.bdic', 'notes.txt', '..%2Fnotes.txt', '..%2F..%2Fetc%2Fpasswd']) {
      expect((await fetch(`${t.url}/app/dictionaries/${name}`)).status, name).toBe(404);
    }
  });
});
