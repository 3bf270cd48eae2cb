// The voice room's microphone and sound shortcuts. They belong to the room from the moment a join is
// under way: the engine has nothing to toggle yet, but the press must not fall through to the call's
// shortcuts or to the page.
import { isInOrJoiningRoom, type OrviVoiceRooms } from '../../voice-rooms/engine.js';
import type { KeyBinding } from '../view/command-types.js';
import { isCtrl } from '../view/frame-feature.js';

type RoomToggles = Pick<OrviVoiceRooms, 'state' | 'toggleMute' | 'toggleDeafen'>;

export function voiceRoomKeys(engine: RoomToggles): KeyBinding[] {
  const holdsKeys = (): boolean => isInOrJoiningRoom(engine.state);
  return [
    {
      name: 'voice-room-microphone',
      repeat: 'once',
      matches: (event) => holdsKeys() && isCtrl(event) && event.code === 'KeyM',
      run: () => engine.toggleMute(),
    },
    {
      name: 'voice-room-sound',
      repeat: 'once',
      matches: (event) => holdsKeys() && isCtrl(event) && event.shiftKey && event.code === 'KeyD',
      run: () => engine.toggleDeafen(),
    },
  ];
}
