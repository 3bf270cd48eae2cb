// The media tools as data: the full set of the stage's media bar and the short set of the
// connection bar, each control with its command, label, hint and state.

export interface ToolFacts {
  readonly muted: boolean;
  readonly deafened: boolean;
  readonly camera: boolean;
  readonly screenSharing: boolean;
  readonly devicesOpen: boolean;
  /** A panel action is running. */
  readonly busy: boolean;
}

export interface MediaTool {
  readonly command: string;
  readonly label: string;
  readonly hint: string;
  readonly icon: 'microphone' | 'sound' | 'camera' | 'screen' | 'devices' | 'leave';
  readonly pressed?: boolean;
  readonly expanded?: boolean;
  readonly disabled?: boolean;
  readonly danger?: boolean;
}

export function mediaTools(facts: ToolFacts, set: 'full' | 'short'): MediaTool[] {
  const microphone: MediaTool = {
    command: 'mute',
    label: 'Микрофон',
    hint: facts.muted ? 'Включить микрофон' : 'Выключить микрофон',
    icon: 'microphone',
    pressed: facts.muted,
  };
  const sound: MediaTool = {
    command: 'deafen',
    label: 'Звук',
    hint: facts.deafened ? 'Включить звук' : 'Выключить звук',
    icon: 'sound',
    pressed: facts.deafened,
  };
  const leave: MediaTool = { command: 'leave', label: 'Выйти', hint: 'Выйти из комнаты', icon: 'leave', danger: true };
  if (set === 'short') return [microphone, sound, leave];
  return [
    microphone,
    sound,
    {
      command: 'camera',
      label: 'Камера',
      hint: facts.camera ? 'Выключить камеру' : 'Включить камеру',
      icon: 'camera',
      pressed: facts.camera,
      disabled: facts.busy,
    },
    facts.screenSharing
      ? { command: 'stop-share', label: 'Остановить показ', hint: 'Остановить показ экрана', icon: 'screen', pressed: true, disabled: facts.busy }
      : { command: 'source-picker', label: 'Показать экран', hint: 'Показать экран', icon: 'screen', pressed: false, disabled: facts.busy },
    { command: 'devices', label: 'Устройства', hint: 'Настройки устройств', icon: 'devices', expanded: facts.devicesOpen },
    leave,
  ];
}

/** What a participant's line says of them: own, deafened, muted or connected. */
export function participantStatus(participant: { readonly muted: boolean; readonly deafened: boolean }, own: boolean): string {
  if (own) return 'Вы';
  if (participant.deafened) return 'Звук выключен';
  if (participant.muted) return 'Микрофон выключен';
  return 'Подключён';
}

/** The mark a tile or a presence line shows: deafened first, then muted; none otherwise. */
export function controlMark(participant: { readonly muted: boolean; readonly deafened: boolean }): string {
  if (participant.deafened) return 'Звук выключен';
  if (participant.muted) return 'Микрофон выключен';
  return '';
}

export interface RoomEntryFacts {
  readonly title: string;
  readonly inRoom: boolean;
  readonly sharing: boolean;
  readonly participants: number;
}

/** The hint of a room entry: "{verb}: {title}. {status}". */
export function roomEntryHint(facts: RoomEntryFacts): string {
  const verb = facts.inRoom ? 'Открыть' : 'Войти';
  const status = facts.inRoom ? 'Подключено' : facts.sharing ? 'Идёт показ экрана' : `Участников: ${facts.participants}`;
  return `${verb}: ${facts.title}. ${status}`;
}

/** The one mark of a room entry: in it, a screen shared, or the head count. */
export function roomEntryMark(facts: RoomEntryFacts): 'joined' | 'screen' | 'count' | 'none' {
  if (facts.inRoom) return 'joined';
  if (facts.sharing) return 'screen';
  return facts.participants > 0 ? 'count' : 'none';
}
