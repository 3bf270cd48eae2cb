// The small app context every feature factory is given: the state, the frame's redraw and notices,
// the busy counter, the modal, the API, the ports and the realtime channel.
import { api } from '../api/client.js';
import { getPorts } from '../ports/client-ports.js';
import type { RealtimeChannel } from '../realtime/channel.js';
import { renderState, state } from '../state/app-state.js';
import { setBusy, setFlash, withBusy } from '../view/feedback.js';
import { closeModal, openModal } from '../view/modal.js';
import { render, scheduleRender } from '../view/render.js';
import type { AppContext } from './contribution.js';

export function createAppContext(realtime: RealtimeChannel): AppContext {
  return {
    state,
    renderState,
    render,
    scheduleRender,
    flash: setFlash,
    setBusy,
    withBusy,
    openModal,
    closeModal,
    api,
    ports: getPorts,
    realtime,
  };
}
