// Wires a client: ports, the state from the store, one registry filled from the feature factories,
// the sign-out on a rejected token, the quiet reloads and the mounted screen. index.ts starts the
// page with the real ports; tests start a small client with fakes.
import { setUnauthorizedHandler } from '../api/client.js';
import { installPorts, type ClientPorts } from '../ports/client-ports.js';
import { setRefreshBootstrap } from '../realtime/refresh-scheduler.js';
import { realtimeChannel } from '../realtime/socket-link.js';
import { bootstrapApp } from '../session/bootstrap.js';
import { logout } from '../session/logout.js';
import { resetState } from '../state/app-state.js';
import { loadStoredValues } from '../state/persistence.js';
import { mountRoot } from '../view/render.js';
import { buildScreen } from '../view/screen.js';
import { createAppContext } from './app-context.js';
import type { AppContext, FeatureFactory } from './feature.js';
import { activateRegistry, createRegistry, type Registry } from './registry.js';

export interface StartedClient {
  readonly app: AppContext;
  readonly registry: Registry;
  readonly ports: ClientPorts;
}

export function startClient(root: HTMLElement | null, ports: Partial<ClientPorts>, features: readonly FeatureFactory[]): StartedClient {
  const installed = installPorts(ports);
  resetState(loadStoredValues());
  const registry = createRegistry();
  activateRegistry(registry);
  const app = createAppContext(realtimeChannel);
  for (const feature of features) registry.register(feature(app));
  setUnauthorizedHandler((message) => logout(message));
  setRefreshBootstrap(bootstrapApp);
  mountRoot(root, (state) => buildScreen(state, registry), registry.renderHooks);
  registry.startSteps.forEach((step) => step());
  return { app, registry, ports: installed };
}
