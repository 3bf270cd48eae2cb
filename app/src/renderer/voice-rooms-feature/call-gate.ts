// Calls and voice rooms, built as a pair. A room, or a join under way, excludes a call. The rooms use
// the call's one media preferences record, its device block and its device-list refresh, so a choice
// made in either place is the one both use next; a change made while the user sits in a room is
// applied to the room as well.
import type { VoiceRoomGate } from '../../calls/call-host.js';
import { createCallsFeature, type SharedCallMedia } from '../calls/calls.feature.js';
import type { FeatureFactory } from '../frame/contribution.js';
import { state } from '../state/app-state.js';
import { createVoiceMessagesFeature } from '../voice-messages/voice-messages.feature.js';
import { createVoiceRoomsFeatureWith } from './voice-rooms.feature.js';

export interface CallsAndVoiceRooms {
  /** Registered before `voiceRooms`, whose media it owns. */
  readonly calls: FeatureFactory;
  readonly voiceRooms: FeatureFactory;
  /** Records with the microphone of the same record. */
  readonly voiceMessages: FeatureFactory;
}

export function createCallsAndVoiceRooms(): CallsAndVoiceRooms {
  let callMedia: SharedCallMedia | null = null;
  let applyToRoom: () => Promise<boolean> = () => Promise.resolve(true);
  const gate: VoiceRoomGate = {
    blocksCalls: () => state.voiceRoomActive,
    isInRoom: () => state.voiceRoomActive,
    // The room reads the record afresh, and it already holds the change.
    applyMediaPreferences: () => applyToRoom(),
  };
  const calls: FeatureFactory = (app) => {
    const feature = createCallsFeature(app, { voiceRooms: gate });
    callMedia = feature.media;
    return feature;
  };
  const voiceRooms = createVoiceRoomsFeatureWith((apply) => {
    if (!callMedia) throw new Error('The calls are registered before the voice rooms, which use their media record.');
    applyToRoom = apply;
    return callMedia;
  });
  const voiceMessages: FeatureFactory = (app) =>
    createVoiceMessagesFeature(app, {
      preferences: () => {
        if (!callMedia) throw new Error('The calls are registered before the voice messages, which use their media record.');
        return callMedia.preferences();
      },
    });
  return { calls, voiceRooms, voiceMessages };
}
