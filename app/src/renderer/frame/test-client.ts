// For tests: a small client on fake ports, with only the features a suite needs. Its root is a fresh
// element in the document.
import type { ClientPorts } from '../ports/client-ports.js';
import { createMemoryStore } from '../ports/key-value-store.js';
import { createFrameFeature } from '../view/frame-feature.js';
import type { FeatureFactory } from './feature.js';
import { startClient, type StartedClient } from './start-client.js';

export interface TestClient extends StartedClient {
  readonly root: HTMLElement;
}

export function startTestClient(ports: Partial<ClientPorts> = {}, features: readonly FeatureFactory[] = []): TestClient {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const started = startClient(
    root,
    { store: createMemoryStore(), log: { error: () => undefined, warn: () => undefined, info: () => undefined }, ...ports },
    [createFrameFeature, ...features],
  );
  return { ...started, root };
}
