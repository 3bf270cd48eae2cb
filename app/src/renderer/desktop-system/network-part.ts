// The "Сеть" part of "О приложении": the proxy choice, its address and login, and the check.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ProxyCheckResult, ProxyMode, ProxySettings } from '../../shared/desktop-settings.js';

/**
 * The key order is also the order of the options in the select. The Record type makes a new mode a
 * compile error until it has a label.
 */
export const PROXY_MODE_LABELS: Readonly<Record<ProxyMode, string>> = {
  system: 'Системный',
  direct: 'Без прокси',
  http: 'HTTP(S)',
  socks5: 'SOCKS5',
};

export const SOCKS_WITHOUT_LOGIN_NOTE = 'SOCKS5 работает без логина и пароля: движок Chromium не умеет их передавать.';
export const PASSWORD_KEPT_PLACEHOLDER = 'Сохранён';

/** The form as typed, not yet saved; the password lives here only until it is sent. */
export interface ProxyDraft {
  readonly mode: ProxyMode;
  readonly host: string;
  /**
   * Text, unlike the saved number, so an empty or half-typed port can be held as it is.
   */
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

/**
 * Saved settings travel beside the draft because only they tell whether a password is already
 * kept, and for which user name.
 */
export interface NetworkPartView {
  readonly saved: ProxySettings;
  readonly draft: ProxyDraft;
  readonly busy: boolean;
  /**
   * Null until a check has answered, and again once a new request starts.
   */
  readonly check: ProxyCheckResult | null;
}

/**
 * A saved port of 0 becomes an empty field, while 3128 becomes the text "3128". The password
 * starts empty even when one is saved; hasPassword alone tells the form about it.
 */
export function draftOf(saved: ProxySettings): ProxyDraft {
  return { mode: saved.mode, host: saved.host, port: saved.port > 0 ? String(saved.port) : '', username: saved.username, password: '' };
}

/**
 * The input's name is the draft key it edits, so it must match a name that the proxy form's edit
 * accepts. The value is bound as a property because, after typing, changing the attribute would no
 * longer change the shown text, and a sent password would stay in the field.
 */
function field(label: string, name: keyof ProxyDraft, value: string, extra: { type?: string; placeholder?: string; inputmode?: string } = {}): TemplateResult {
  return html`<label class="settings-field">
    <span class="settings-field-label">${label}</span>
    <input
      name=${name}
      type=${extra.type ?? 'text'}
      inputmode=${extra.inputmode ?? 'text'}
      autocomplete="off"
      placeholder=${extra.placeholder ?? ''}
      .value=${value}
      data-input="proxy-draft"
    />
  </label>`;
}

export function renderNetworkPart(view: NetworkPartView): TemplateResult {
  const { draft, saved } = view;
  // Both proxy modes need a server and port, but only http gets the login fields. Hidden fields
  // keep their text in the draft, so switching to direct and back loses nothing.
  const withAddress = draft.mode === 'http' || draft.mode === 'socks5';
  // The kept password belongs to the saved user name. With ann saved, typing bob removes the
  // placeholder, telling the user that a password has to be entered for the new name.
  const keptPassword = saved.hasPassword && saved.username === draft.username;
  return html`<section class="settings-group" aria-labelledby="desktop-network-heading">
    <h3 class="updates-heading" id="desktop-network-heading">Сеть</h3>
    <form class="settings-form" data-form="proxy-settings" aria-busy=${String(view.busy)}>
      <label class="settings-field">
        <span class="settings-field-label">Прокси</span>
        <select class="settings-select" name="mode" data-change="proxy-mode">
          ${(Object.keys(PROXY_MODE_LABELS) as ProxyMode[]).map(
            (mode) => html`<option value=${mode} ?selected=${mode === draft.mode}>${PROXY_MODE_LABELS[mode]}</option>`,
          )}
        </select>
      </label>
      ${withAddress ? html`${field('Сервер', 'host', draft.host)}${field('Порт', 'port', draft.port, { inputmode: 'numeric' })}` : nothing}
      ${draft.mode === 'http'
        ? html`${field('Логин (необязательно)', 'username', draft.username)}${field('Пароль', 'password', draft.password, {
            type: 'password',
            placeholder: keptPassword ? PASSWORD_KEPT_PLACEHOLDER : '',
          })}`
        : nothing}
      ${draft.mode === 'socks5' ? html`<p class="settings-field-hint">${SOCKS_WITHOUT_LOGIN_NOTE}</p>` : nothing}
      <div class="updates-actions">
        <button type="submit" class="updates-button is-primary" ?disabled=${view.busy}>Сохранить</button>
        <button type="button" class="updates-button" data-command="check-proxy" ?disabled=${view.busy}>Проверить соединение</button>
      </div>
      <p class="settings-status" role="status">${view.check ? view.check.message : ''}</p>
    </form>
  </section>`;
}
