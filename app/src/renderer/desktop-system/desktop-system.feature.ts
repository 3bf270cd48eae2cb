// The desktop program around the page: the unread count for the taskbar badge and the tray,
// "Не беспокоить", the "Система" and "Сеть" parts of "О приложении" and the spell check of "Чаты".
// The shell keeps these settings; in a plain browser only the spell check is shown.
import { nothing, type TemplateResult } from 'lit-html';
import type { DesktopSettings, SpellCheckSettings } from '../../shared/desktop-settings.js';
import type { AppContext, FeatureContribution } from '../frame/contribution.js';
import { createDesktopSettingsHolder } from './desktop-settings-holder.js';
import type { DoNotDisturb } from './do-not-disturb.js';
import { renderNetworkPart } from './network-part.js';
import { createProxyForm } from './proxy-form.js';
import { applyComposerSpellCheck, BROWSER_SPELL_CHECK_KEY, readBrowserSpellCheck, toggledSpellCheck } from './spell-check.js';
import { renderSpellCheckPart } from './spell-check-part.js';
import { renderSystemPart } from './system-part.js';
import { countUnreadMessages } from './unread-total.js';

/**
 * Joins the settings holder, the proxy form and do-not-disturb into one contribution. Desktop
 * settings change only through the shell's answers, so what is drawn is what the shell reported,
 * not what was asked for.
 */
export function createDesktopSystemFeature(app: AppContext, options: { readonly doNotDisturb: DoNotDisturb }): FeatureContribution {
  // Looked up on each use rather than kept, so every action works with the bridge the ports give
  // at that moment.
  const bridge = () => app.ports().getBridge();
  const holder = createDesktopSettingsHolder();
  // The common path for loaded, pushed and toggled settings. The holder and do-not-disturb are
  // updated before the render, so the parts draw the new values. A proxy save skips this path: it
  // only fills the holder, and the form renders by itself.
  const follow = (settings: DesktopSettings): void => {
    holder.take(settings);
    options.doNotDisturb.set(settings.doNotDisturb);
    app.render();
  };
  const proxy = createProxyForm({
    bridge,
    settings: () => holder.current(),
    take: (settings) => holder.take(settings),
    render: () => app.render(),
    flash: (kind, text) => app.flash(kind, text),
  });
  // Filled from the store on first need and then reused, since the spell check is read after each
  // render. Once the shell's settings are known, they take precedence over it.
  let browserSpellCheck: SpellCheckSettings | null = null;
  const spellCheck = (): SpellCheckSettings =>
    holder.current()?.spellCheck ?? (browserSpellCheck ??= readBrowserSpellCheck(app.ports().store));
  // No real count equals -1, so the first render with a capable bridge reports even a zero.
  let reportedUnread = -1;
  /** Desktop-only parts: nothing in a plain browser. */
  const withSettings = (draw: (settings: DesktopSettings) => TemplateResult): TemplateResult | typeof nothing => {
    const settings = holder.current();
    return settings ? draw(settings) : nothing;
  };

  // Flips the value last told by the shell. An unknown key, a missing bridge or a shell without
  // the setter changes nothing.
  const toggleDesktopSetting = async (key: string): Promise<void> => {
    const current = holder.current();
    const desktop = bridge();
    if (!current || !desktop) return;
    if (key === 'closeToTray' && desktop.setCloseToTray) follow(await desktop.setCloseToTray(!current.closeToTray));
    if (key === 'openAtLogin' && desktop.setOpenAtLogin) follow(await desktop.setOpenAtLogin(!current.openAtLogin));
  };
  const toggleSpellCheck = async (key: string): Promise<void> => {
    const next = toggledSpellCheck(spellCheck(), key);
    const desktop = bridge();
    // The desktop path needs both loaded settings and the setter; otherwise the choice is kept in
    // the browser's store.
    if (holder.current() && desktop?.setSpellCheck) {
      follow(await desktop.setSpellCheck(next));
      return;
    }
    // The copy in memory has to change along with the store: spellCheck() does not read the store
    // again once the copy is filled, so the render below would show the old choice.
    browserSpellCheck = next;
    app.ports().store.setItem(BROWSER_SPELL_CHECK_KEY, JSON.stringify(next));
    app.render();
  };

  return {
    name: 'desktop-system',
    commands: [
      { name: 'toggle-desktop-setting', perform: ({ args }) => toggleDesktopSetting(args.prefKey ?? '') },
      { name: 'toggle-spell-check', perform: ({ args }) => toggleSpellCheck(args.prefKey ?? '') },
      { name: 'check-proxy', perform: () => proxy.check() },
    ],
    forms: { 'proxy-settings': () => proxy.save() },
    fieldInputs: { 'proxy-draft': (field) => proxy.edit(field.name, field.value) },
    fieldChanges: { 'proxy-mode': (field) => proxy.chooseMode(field.value) },
    settingsParts: [
      { section: 'chats', render: () => renderSpellCheckPart(spellCheck(), holder.current() !== null) },
      { section: 'updates', render: () => withSettings(renderSystemPart) },
      { section: 'updates', render: () => withSettings((settings) => renderNetworkPart(proxy.view(settings))) },
    ],
    renderHooks: {
      afterRender: (root) => {
        applyComposerSpellCheck(root, spellCheck().enabled);
        // Only changes cross to the shell.
        const unread = countUnreadMessages(app.state);
        // Without a bridge that takes counts, reportedUnread stays as it was, so the number still
        // goes out if one appears. Otherwise it is recorded before the call settles, and a render
        // in between does not send it twice.
        const desktop = bridge();
        if (unread === reportedUnread || !desktop?.setUnreadCount) return;
        reportedUnread = unread;
        desktop.setUnreadCount(unread).catch(() => undefined);
      },
    },
    // A typed, unsaved proxy password does not outlive the session.
    signOut: [() => proxy.reset()],
    // The holder subscribes before it loads, so a change pushed meanwhile wins over the loaded
    // answer. If loading fails the error is dropped, and the desktop parts stay hidden until a
    // push brings settings.
    start: () => void holder.follow(bridge(), follow).catch(() => undefined),
  };
}
