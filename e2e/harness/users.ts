// Users for scenarios: unique logins, registration through the API, and signing in through the screen.
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { openUserPage, serverUrl, type UserPage, type UserPageOptions } from './browser.js';

export interface TestAccount {
  readonly username: string;
  readonly password: string;
  readonly displayName: string;
  readonly token: string;
  readonly id: string;
}

/** The connection label of a signed-in frame with a live realtime link. */
export const SIGNED_IN_LABEL = 'В сети';

/** Letters, digits and "_" only, 3..32 characters, unique per call. */
export function uniqueLogin(prefix = 'user'): string {
  return `${prefix.replace(/[^A-Za-z0-9_]/g, '').slice(0, 12)}_${randomBytes(5).toString('hex')}`;
}

/** Any request against the server with a bearer token; gives the parsed JSON answer. */
export async function apiRequest<T = Record<string, unknown>>(
  path: string,
  options: { method?: string; token?: string; body?: unknown; url?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${options.url ?? serverUrl()}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${options.method ?? 'GET'} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

interface CredentialOptions {
  prefix?: string;
  displayName?: string;
  password?: string;
}

function newCredentials(options: CredentialOptions): { username: string; password: string; displayName: string } {
  const username = uniqueLogin(options.prefix);
  return { username, password: options.password ?? 'secret-123', displayName: options.displayName ?? `Тест ${username.slice(-4)}` };
}

export async function registerAccount(
  options: CredentialOptions & { url?: string } = {},
): Promise<TestAccount> {
  const { username, password, displayName } = newCredentials(options);
  const { token } = await apiRequest<{ token: string }>('/auth/register', {
    method: 'POST',
    url: options.url,
    body: { username, password, displayName, acceptPrivacyPolicy: true, acceptUserAgreement: true },
  });
  const { me } = await apiRequest<{ me: { id: string } }>('/bootstrap', { token, url: options.url });
  return { username, password, displayName, token, id: me.id };
}

/** Fills the sign-in form as a person would and waits for the signed-in frame. */
export async function signInThroughScreen(page: Page, account: Pick<TestAccount, 'username' | 'password'>): Promise<void> {
  await page.getByRole('tab', { name: 'Вход' }).click();
  await page.getByLabel('Логин').fill(account.username);
  await page.getByLabel('Пароль').fill(account.password);
  await page.getByRole('button', { name: 'Войти в OrVi' }).click();
  await page.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor();
}

/** Registers through the screen with both consents ticked and waits for the signed-in frame. */
export async function registerThroughScreen(
  page: Page,
  options: CredentialOptions = {},
): Promise<{ username: string; password: string; displayName: string }> {
  const { username, password, displayName } = newCredentials(options);
  await page.getByRole('tab', { name: 'Регистрация' }).click();
  await page.getByLabel('Логин').fill(username);
  await page.getByLabel('Отображаемое имя').fill(displayName);
  await page.getByLabel('Пароль').fill(password);
  await page.getByLabel('Принимаю Политику обработки персональных данных').check();
  await page.getByLabel('Принимаю Пользовательское соглашение').check();
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor();
  return { username, password, displayName };
}

/** The direct chat between two accounts, made by `from` (so it is listed for them before any message); gives its id. */
export async function openDirectRoom(from: Pick<TestAccount, 'token'>, to: Pick<TestAccount, 'id'>): Promise<string> {
  const { room } = await apiRequest<{ room: { id: string } }>('/rooms/direct', { method: 'POST', token: from.token, body: { userId: to.id } });
  return room.id;
}

/** A page opened with the account's token, once its frame shows the live connection. */
export async function openSignedInPage(
  browser: Browser,
  account: Pick<TestAccount, 'token'>,
  options: Omit<UserPageOptions, 'token'> = {},
): Promise<UserPage> {
  const user = await openUserPage(browser, { ...options, token: account.token });
  await user.page.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor();
  return user;
}

/** Signs out as a person does: the settings button of the chat list, then "Выйти из аккаунта" in the settings. */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('tab', { name: 'Вход' }).waitFor();
}
