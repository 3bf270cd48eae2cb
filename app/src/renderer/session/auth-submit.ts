// The sign-in and registration submission.
import { api } from '../api/client.js';
import { failureStatus } from '../api/request-failure.js';
import { activeRegistry } from '../frame/registry.js';
import { awaitRealtimeLink, connectSocket } from '../realtime/socket-link.js';
import { state } from '../state/app-state.js';
import { persistState } from '../state/persistence.js';
import { failureText, setBusy, setFlash } from '../view/feedback.js';
import { bootstrapApp } from './bootstrap.js';

/**
 * Takes a submitted form through sign-in or registration: the token in the answer goes into state
 * and storage, then the snapshot loads, then the realtime link opens. A failure at any of these
 * steps ends in one catch, which empties the password field and shows the failure text. A sign-out
 * can happen while the snapshot loads, so state.token is compared with the received token before
 * the link is opened or awaited.
 */
export const CONSENT_REQUIRED_MESSAGE = 'Подтверди политику и пользовательское соглашение.';

function textOf(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : '';
}

function isTicked(form: HTMLFormElement, name: string): boolean {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement && field.checked;
}

export async function handleAuthSubmit(form: HTMLFormElement): Promise<void> {
  // Read once before the first await, so the success text matches the request that was sent even
  // if the mode changes meanwhile.
  const register = state.authMode === 'register';
  setBusy(true);
  try {
    const username = textOf(form, 'username');
    const password = textOf(form, 'password');
    let answer: { token: string };
    if (register) {
      const acceptPrivacyPolicy = isTicked(form, 'acceptPrivacyPolicy');
      const acceptUserAgreement = isTicked(form, 'acceptUserAgreement');
      // Thrown inside the try, so a missing consent is shown the same way as a server failure, and
      // no request goes out.
      if (!acceptPrivacyPolicy || !acceptUserAgreement) throw new Error(CONSENT_REQUIRED_MESSAGE);
      answer = await api().register({ username, password, displayName: textOf(form, 'displayName'), acceptPrivacyPolicy, acceptUserAgreement });
    } else {
      answer = await api().login(username, password);
    }
    const token = typeof answer.token === 'string' ? answer.token : '';
    // Set before bootstrapApp, which captures state.token as it starts and drops its snapshot if
    // the token differs later.
    state.token = token;
    persistState();
    try {
      await bootstrapApp(false);
    } catch (error) {
      // A refused token must not reach awaitRealtimeLink, or a later load would open a link for
      // it.
      if (failureStatus(error) === 401) throw error;
      // Signed out while the snapshot loaded: the sign-in screen stays quiet.
      if (state.token !== token) return;
      // Signed in from here on: the next snapshot load that succeeds opens the link.
      awaitRealtimeLink();
      throw error;
    }
    // bootstrapApp also returns normally when the token changed during the load, so its success
    // alone does not prove this session is still current.
    if (state.token !== token) return;
    connectSocket();
    setFlash('success', register ? 'Аккаунт создан.' : 'Вход выполнен.');
    activeRegistry().signInSteps.forEach((step) => step());
  } catch (error) {
    // What the user typed stays for the next try, except the password.
    const password = form.elements.namedItem('password');
    if (password instanceof HTMLInputElement) password.value = '';
    setFlash('error', failureText(error));
  } finally {
    setBusy(false);
  }
}
