// The calls and the voice rooms as the page loads them on first need, built as a pair. A room, or a
// join under way, excludes a call. The rooms use the call's one media preferences record, its device
// block and its device-list refresh, so a choice made in either place is the one both use next; a
// change made while the user sits in a room is applied to the room as well.
import type { VoiceRoomGate } from '../../calls/call-host.js';
import { createCallsFeature, type CallsFeature } from '../calls/calls.feature.js';
import type { AppContext, FeatureContribution } from '../frame/contribution.js';
import type { RealtimeChannel } from '../realtime/channel.js';
import { createVoiceRoomsFeatureWith } from './voice-rooms.feature.js';

export interface MediaLayer {
  readonly calls: CallsFeature;
  readonly voiceRooms: FeatureContribution;
}

/** `callEvents` is the channel the call events come through, those that arrived before the load included. */
export function createMediaLayer(app: AppContext, callEvents: RealtimeChannel): MediaLayer {
  let applyToRoom: () => Promise<boolean> = () => Promise.resolve(true);
  const gate: VoiceRoomGate = {
    blocksCalls: () => app.state.voiceRoomActive,
    isInRoom: () => app.state.voiceRoomActive,
    // The room reads the record afresh, and it already holds the change.
    applyMediaPreferences: () => applyToRoom(),
  };
  const calls = createCallsFeature({ ...app, realtime: callEvents }, { voiceRooms: gate });
  const voiceRooms = createVoiceRoomsFeatureWith((apply) => {
    applyToRoom = apply;
    return calls.media;
  })(app);
  return { calls, voiceRooms };
}
