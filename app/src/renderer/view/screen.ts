// Screen composition: the sign-in screen when signed out, otherwise the signed-in frame. Its parts
// come from the registry's screen slots; a slot no feature fills stays empty.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DockContent, Drawn } from '../frame/contribution.js';
import type { Registry } from '../frame/registry.js';
import type { AppState } from '../state/app-state.js';
import { renderFlash } from './flash-view.js';

/** Static on purpose: its state mark and text are rewritten in place (updateDesktopConnectionLabel). */
const connectionLabel = html`<span class="connection-label" role="status" data-connection-label
  ><span class="connection-dot" aria-hidden="true"></span><span data-connection-text></span
></span>`;

function renderDock(state: AppState, registry: Registry): DockContent | null {
  const dock = registry.dock(state);
  return dock ? { kind: dock.layout ?? 'panel', label: dock.label, content: dock.render(state) } : null;
}

/**
 * An open modal may still draw nothing here: its type can be unknown to the registry, or its kind
 * can have no `render`. In both cases state.modal stays set and only the overlay is left out.
 */
function renderModalOverlay(state: AppState, registry: Registry): TemplateResult | typeof nothing {
  const kind = state.modal ? registry.modalKind(state.modal.type) : undefined;
  if (!kind?.render) return nothing;
  return html`<div class="modal-overlay" data-modal-overlay=${kind.kind}>${kind.render(state)}</div>`;
}

/** The open chat, unless a feature has taken the centre column (the voice-room stage). */
function renderCentre(state: AppState, registry: Registry): Drawn {
  return registry.centreView(state)?.render(state) ?? registry.screen.centre?.(state) ?? nothing;
}

export function renderShell(state: AppState, registry: Registry): TemplateResult {
  const prefs = state.uiPreferences;
  return html`<div
    class="workspace"
    data-wallpaper=${prefs.wallpaperId}
    data-accent=${prefs.accentPreset}
    data-motion=${prefs.themeMotion ? 'on' : 'off'}
  >
    <header class="title-strip">
      <span class="title-brand">OrVi <span class="title-brand-sub">/ Desktop</span></span>
      ${connectionLabel}
    </header>
    ${registry.screen.columns?.({
      sidebar: registry.screen.sidebar?.(state, registry.inserts) ?? nothing,
      centre: renderCentre(state, registry),
      dock: renderDock(state, registry),
    }) ?? nothing}
    ${state.busy ? html`<div class="busy-indicator" role="status">Загрузка…</div>` : nothing}
    <!-- The notice follows the overlay so that it can sit beside an open dialog; it still stacks above. -->
    ${renderModalOverlay(state, registry)} ${renderFlash(state)} ${registry.topLayers.map((layer) => layer(state))}
  </div>`;
}

export function buildScreen(state: AppState, registry: Registry): TemplateResult {
  return state.token ? renderShell(state, registry) : (registry.screen.signedOut?.(state) ?? html``);
}
