// The client's one TURN credential renewal, shared by calls and voice rooms: GET /rtc into `state.rtcConfig`.
import { getVoiceCallIceConfiguration } from '../../media/ice-config.js';
import { createIceRenewal } from '../../media/ice-renewal.js';
import { normalizeIceConfiguration } from '../../media/server-ice.js';
import { getPorts } from '../ports/client-ports.js';
import { state } from '../state/app-state.js';
import { VOICE_CALL_ICE_CONFIGURATION } from '../state/constants.js';
import { api } from './client.js';

export const iceRenewal = createIceRenewal({
  current: () => state.rtcConfig,
  async renew() {
    const token = state.token;
    const answer = await api().request<{ rtc?: unknown }>('/rtc');
    if (state.token !== token) return;
    state.rtcConfig = normalizeIceConfiguration(answer.rtc, VOICE_CALL_ICE_CONFIGURATION) ?? VOICE_CALL_ICE_CONFIGURATION;
  },
  now: () => getPorts().now(),
});

/** The configuration for a connection made now, once its credentials are fresh. */
export async function freshIceConfiguration(): Promise<RTCConfiguration> {
  await iceRenewal.ready();
  return currentIceConfiguration();
}

export function currentIceConfiguration(): RTCConfiguration {
  return getVoiceCallIceConfiguration(state.rtcConfig, VOICE_CALL_ICE_CONFIGURATION);
}
