// The sign-in screen: one card with the two modes, drawn whenever there is no token.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AppState } from '../state/app-state.js';
import { FIELD_LIMITS } from '../state/field-limits.js';
import { renderFlash } from '../view/flash-view.js';

/** The server's rule for a new login, said under the field before it bites. */
export const LOGIN_RULE = 'От 3 до 32 символов: латинские буквы, цифры, подчёркивание и точка.';
/**
 * Spaces around the login are let through, so " ab.c " matches while "ab" is too short and "a-bc"
 * has a character outside the set. The backslashes are doubled because this is a string, not a
 * regex literal.
 */
const LOGIN_PATTERN = '\\s*[A-Za-z0-9_.]{3,32}\\s*';

/**
 * Passing `rule` switches on four things together: the login pattern, its message, the visible
 * hint and the aria-describedby link to that hint's id. Without it `nothing` removes those
 * attributes entirely instead of leaving them empty. The pattern is always the login one, so a
 * rule for another kind of field would need its own pattern.
 */
function field(name: string, label: string, type: string, placeholder: string, autocomplete: string, maxLength: number, rule?: string): TemplateResult {
  return html`<label class="auth-field">
    <span class="auth-label">${label}</span>
    <input
      name=${name}
      type=${type}
      placeholder=${placeholder}
      autocomplete=${autocomplete}
      data-max-length=${maxLength}
      pattern=${rule ? LOGIN_PATTERN : nothing}
      data-pattern-message=${rule ?? nothing}
      aria-describedby=${rule ? `auth-${name}-rule` : nothing}
      required
    />
    ${rule ? html`<span class="auth-rule" id=${`auth-${name}-rule`}>${rule}</span>` : nothing}
  </label>`;
}

/**
 * The document buttons sit outside the labels, so opening a document does not tick its box, and
 * type="button" keeps them from submitting the form. Each data-slug becomes the path segment in
 * buildLegalDocumentUrl, for example /legal/documents/privacy-policy/view.
 */
function renderConsents(): TemplateResult {
  return html`<fieldset class="auth-consents">
    <legend>Согласие с документами</legend>
    <label class="auth-check"
      ><input type="checkbox" name="acceptPrivacyPolicy" /><span>Принимаю Политику обработки персональных данных</span></label
    >
    <button type="button" class="auth-link" data-command="open-legal-document" data-slug="privacy-policy">Открыть политику</button>
    <label class="auth-check"
      ><input type="checkbox" name="acceptUserAgreement" /><span>Принимаю Пользовательское соглашение</span></label
    >
    <button type="button" class="auth-link" data-command="open-legal-document" data-slug="user-agreement">Открыть соглашение</button>
  </fieldset>`;
}

/**
 * The login rule is passed only when registering, so an existing login is not held to the pattern
 * at sign-in. novalidate turns off the browser's own blocking and bubbles on submit.
 */
function renderForm(mode: AppState['authMode']): TemplateResult {
  const register = mode === 'register';
  return html`<form class="auth-form" data-form="auth" novalidate>
    ${field('username', 'Логин', 'text', 'например, orvi_user', 'username', FIELD_LIMITS.username, register ? LOGIN_RULE : undefined)}
    ${register ? field('displayName', 'Отображаемое имя', 'text', 'Как тебя будут видеть в чатах', 'nickname', FIELD_LIMITS.displayName) : nothing}
    ${field('password', 'Пароль', 'password', 'Минимум 6 символов', register ? 'new-password' : 'current-password', FIELD_LIMITS.password)}
    ${register ? renderConsents() : nothing}
    <button type="submit" class="auth-submit">${register ? 'Создать аккаунт' : 'Войти в OrVi'}</button>
  </form>`;
}

function tab(mode: AppState['authMode'], current: AppState['authMode'], label: string): TemplateResult {
  return html`<button
    type="button"
    role="tab"
    class=${mode === current ? 'auth-tab is-active' : 'auth-tab'}
    aria-selected=${mode === current ? 'true' : 'false'}
    data-command="switch-auth"
    data-mode=${mode}
  >
    ${label}
  </button>`;
}

let formGeneration = 0;
/**
 * Null equals neither mode, so the first draw always counts as a switch.
 */
let drawnMode: AppState['authMode'] | null = null;

/**
 * The field values live only in the controls. A mode switch starts the form afresh; a notice keeps
 * what the user typed (the submission clears the password itself).
 */
function formKey(state: AppState): number {
  // Drawing login, login, register, login gives the keys 1, 1, 2, 3: a redraw in the same mode
  // keeps its key and therefore its inputs, while coming back to a mode gets new, empty ones.
  if (state.authMode !== drawnMode) formGeneration += 1;
  drawnMode = state.authMode;
  return formGeneration;
}

/**
 * Drawing is not pure: formKey records the mode it was called with. `keyed` compares that number
 * with the previous one and rebuilds the form's DOM when it differs.
 */
export function renderAuth(state: AppState): TemplateResult {
  return html`<main class="auth-screen">
    <section class="auth-card" aria-label="Вход в OrVi">
      <div class="auth-brand">
        <img class="auth-icon" src="./assets/icon.svg" alt="" width="48" height="48" />
        <h1>OrVi</h1>
      </div>
      ${renderFlash(state)}
      <div class="auth-tabs" role="tablist">
        ${tab('login', state.authMode, 'Вход')} ${tab('register', state.authMode, 'Регистрация')}
      </div>
      ${keyed(formKey(state), renderForm(state.authMode))}
    </section>
  </main>`;
}
