// Wires a client: ports, the state from the store, one registry filled from the feature factories,
// the sign-out on a rejected token, the quiet reloads and the mounted screen. index.ts starts the
// page with the real ports and the session's flows; tests start a small client with fakes.
import { setUnauthorizedHandler } from '../api/client.js';
import { installPorts, type ClientPorts } from '../ports/client-ports.js';
import { setRefreshBootstrap } from '../realtime/refresh-scheduler.js';
import { realtimeChannel } from '../realtime/socket-link.js';
import { resetState } from '../state/app-state.js';
import { loadStoredValues, setAfterPersist } from '../state/persistence.js';
import { mountRoot } from '../view/render.js';
import { buildScreen } from '../view/screen.js';
import { createAppContext } from './app-context.js';
import type { AppContext, FeatureFactory } from './contribution.js';
import { activateRegistry, createRegistry, type Registry } from './registry.js';

export interface StartedClient {
  readonly app: AppContext;
  readonly registry: Registry;
  readonly ports: ClientPorts;
}

/** The session's two flows the frame runs on its own: the quiet reload and the sign-out on a rejected token. */
export interface SessionFlows {
  readonly bootstrap: () => Promise<void>;
  readonly logout: (message: string) => void;
}

export function startClient(
  root: HTMLElement | null,
  ports: Partial<ClientPorts>,
  features: readonly FeatureFactory[],
  session: SessionFlows,
): StartedClient {
  const installed = installPorts(ports);
  resetState(loadStoredValues());
  const registry = createRegistry();
  activateRegistry(registry);
  const app = createAppContext(realtimeChannel);
  for (const feature of features) registry.register(feature(app));
  setAfterPersist(() => registry.persistSteps.forEach((step) => step()));
  setUnauthorizedHandler((message) => session.logout(message));
  setRefreshBootstrap(session.bootstrap);
  mountRoot(root, (state) => buildScreen(state, registry), registry.renderHooks);
  registry.startSteps.forEach((step) => step());
  return { app, registry, ports: installed };
}
