// The "Сеть" part's behaviour: the draft as typed, saving it, checking it.
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';
import { readProxyMode, type DesktopSettings, type ProxyCheckResult } from '../../shared/desktop-settings.js';
import { draftOf, type NetworkPartView, type ProxyDraft } from './network-part.js';

export const PROXY_SAVED = 'Настройки прокси сохранены.';

interface ProxyFormPorts {
  bridge(): OrviDesktopBridge | undefined;
  settings(): DesktopSettings | null;
  take(settings: DesktopSettings): void;
  render(): void;
  flash(kind: 'success' | 'error', text: string): void;
}

export interface ProxyForm {
  view(settings: DesktopSettings): NetworkPartView;
  edit(name: string, value: string): void;
  chooseMode(value: string): void;
  save(): Promise<void>;
  check(): Promise<void>;
  /** The settings closed: typed text (the password above all) is dropped. */
  reset(): void;
}

/**
 * Draft, busy flag and check result live in this closure and are shared by the methods below; view
 * hands them out for drawing.
 */
export function createProxyForm(ports: ProxyFormPorts): ProxyForm {
  let draft: ProxyDraft | null = null;
  let busy = false;
  let check: ProxyCheckResult | null = null;
  // Made from the saved proxy on first need, then kept, so settings pushed by the shell do not
  // overwrite what is being typed. Only a save or a reset replaces it.
  const current = (settings: DesktopSettings): ProxyDraft => (draft ??= draftOf(settings.proxy));
  // Does not render: the input already shows the typed text. Before the settings arrive there is
  // nothing to edit, and the change is ignored.
  const edited = (change: Partial<ProxyDraft>): void => {
    const settings = ports.settings();
    if (settings) draft = { ...current(settings), ...change };
  };
  /** Runs one request at a time; the part shows it as busy. */
  const run = async (work: (bridge: OrviDesktopBridge, typed: ProxyDraft) => Promise<void>): Promise<void> => {
    const bridge = ports.bridge();
    const settings = ports.settings();
    // Saving and checking share the flag, so a second press of either during a request does
    // nothing.
    if (busy || !bridge || !settings) return;
    busy = true;
    check = null;
    ports.render();
    try {
      await work(bridge, current(settings));
    } finally {
      // Runs on failure too, so the buttons come back; the error itself passes on to the caller.
      busy = false;
      ports.render();
    }
  };
  return {
    view: (settings) => ({ saved: settings.proxy, draft: current(settings), busy, check }),
    edit(name, value) {
      // The mode is left out because it goes through chooseMode, which runs the raw value through
      // readProxyMode.
      if (name === 'host' || name === 'port' || name === 'username' || name === 'password') edited({ [name]: value });
    },
    chooseMode(value) {
      edited({ mode: readProxyMode(value) });
      // An earlier result was for another mode and would mislead beside the new one.
      check = null;
      ports.render();
    },
    save: () =>
      run(async (bridge, typed) => {
        if (!bridge.saveProxy) return;
        const saved = await bridge.saveProxy(typed);
        ports.take(saved);
        // Reached only after the shell has answered, which clears the typed password. If saving
        // fails, the draft stays for another try.
        draft = draftOf(saved.proxy);
        ports.flash('success', PROXY_SAVED);
      }),
    check: () =>
      run(async (bridge, typed) => {
        // Tests the draft, so an address can be tried before it is saved.
        if (bridge.checkProxy) check = await bridge.checkProxy(typed);
      }),
    // Leaves busy alone, since a running request lowers it by itself. The next view starts from
    // the saved proxy.
    reset() {
      draft = null;
      check = null;
    },
  };
}
