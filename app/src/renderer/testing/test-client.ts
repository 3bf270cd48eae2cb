// For tests: a small client on fake ports, with the frame, the parts of the screen and only the other
// features a suite needs. Its root is a fresh element in the document.
import { createConversationFeature } from '../conversation/conversation.feature.js';
import type { FeatureFactory } from '../frame/contribution.js';
import { startClient, type StartedClient } from '../frame/start-client.js';
import { createLayoutFeature } from '../layout/layout.feature.js';
import type { ClientPorts } from '../ports/client-ports.js';
import { createMemoryStore } from '../ports/key-value-store.js';
import { bootstrapApp } from '../session/bootstrap.js';
import { logout } from '../session/logout.js';
import { createSidebarFeature } from '../sidebar/sidebar.feature.js';
import { createSignInFeature } from '../sign-in/sign-in.feature.js';
import { createFrameFeature } from '../view/frame-feature.js';

export interface TestClient extends StartedClient {
  readonly root: HTMLElement;
}

/** The features that draw the screen's slots; a suite that names one of them gets it once. */
const SCREEN_FEATURES: readonly FeatureFactory[] = [createLayoutFeature, createSignInFeature, createSidebarFeature, createConversationFeature];

export function startTestClient(ports: Partial<ClientPorts> = {}, features: readonly FeatureFactory[] = []): TestClient {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const screen = SCREEN_FEATURES.filter((feature) => !features.includes(feature));
  const started = startClient(
    root,
    { store: createMemoryStore(), log: { error: () => undefined, warn: () => undefined, info: () => undefined }, ...ports },
    [createFrameFeature, ...screen, ...features],
    { bootstrap: () => bootstrapApp(), logout },
  );
  return { ...started, root };
}
