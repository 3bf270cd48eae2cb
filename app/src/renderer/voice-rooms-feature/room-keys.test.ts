/*
 * Drives the room's two key bindings against an engine connected to a fake voice server, through
 * three stages in order: outside any room, with a join held back, and joined. Each stage builds on
 * the engine state the one before left.
 */
import { describe, expect, it } from 'vitest';
import { FakeVoiceServer } from '../../voice-rooms/testing/fake-voice-server.js';
import { startEngine } from '../../voice-rooms/testing/test-engine.js';
import { voiceRoomKeys } from './room-keys.js';

/**
 * `key` stays empty because the bindings compare `code`, the physical key.
 */
const press = (code: string, shiftKey = false) => ({ code, key: '', ctrlKey: true, metaKey: false, altKey: false, shiftKey }) as KeyboardEvent;
const MICROPHONE = press('KeyM');
const SOUND = press('KeyD', true);

describe('the voice room shortcuts', () => {
  it('are not taken outside a room, are consumed without acting while the join is pending, and toggle once joined', async () => {
    const server = new FakeVoiceServer({ g1: ['alice'] });
    const alice = startEngine(server, 'alice');
    await server.settle();
    const keys = voiceRoomKeys(alice.engine);
    const taken = (event: KeyboardEvent): string[] => keys.filter((key) => key.matches(event)).map((key) => key.name);

    expect([taken(MICROPHONE), taken(SOUND)]).toEqual([[], []]);

    // Holding the join's answer keeps `pending` at 'join' long enough to look at the keys.
    server.holding.add('join');
    const joining = alice.engine.join(server.rooms[0]!.id);
    await server.settle();
    expect(alice.engine.state.pending).toBe('join');
    expect([taken(MICROPHONE), taken(SOUND)]).toEqual([['voice-room-microphone'], ['voice-room-sound']]);
    // Both bindings get the same event, since `run` ignores its argument; neither flag may move
    // yet.
    await Promise.all(keys.map((key) => key.run(MICROPHONE)));
    expect(alice.engine.state).toMatchObject({ muted: false, deafened: false });

    server.held.forEach((held) => held.release());
    expect(await joining).toBe(true);
    await keys.find((key) => key.matches(MICROPHONE))?.run(MICROPHONE);
    await keys.find((key) => key.matches(SOUND))?.run(SOUND);
    expect(alice.engine.state).toMatchObject({ muted: true, deafened: true });
  });
});
