// The client's one ApiClient: the current token, and sign-out when the server rejects it.
import { getPorts } from '../ports/client-ports.js';
import { state } from '../state/app-state.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';
import { ApiClient } from './api-client.js';

export const SESSION_ENDED_MESSAGE = 'Сессия закончилась, войди снова.';

let instance: ApiClient | null = null;
let unauthorizedHandler: (message: string) => void = () => {
  throw new Error('Sign-out on a rejected token is not wired');
};

/** Set once by the client's start: sign-out is the session module's, which imports this one. */
export function setUnauthorizedHandler(handler: (message: string) => void): void {
  unauthorizedHandler = handler;
}

export function createClientApi(baseUrl: string = CURRENT_SERVER_URL): ApiClient {
  return new ApiClient({
    baseUrl,
    getToken: () => state.token,
    onUnauthorized: (sentToken) => {
      // A late answer to a request of an earlier session must not end the current one.
      if (state.token && state.token === sentToken) unauthorizedHandler(SESSION_ENDED_MESSAGE);
    },
    fetch: (input, init) => getPorts().fetch(input, init),
    upload: (url, init, progress) => getPorts().upload(url, init, progress),
    setTimeout: (callback, ms) => getPorts().timers.setTimeout(callback, ms),
    clearTimeout: (handle) => getPorts().timers.clearTimeout(handle),
  });
}

export function api(): ApiClient {
  instance ??= createClientApi();
  return instance;
}

/** For tests: a client against another base URL. */
export function replaceApi(client: ApiClient | null): void {
  instance = client;
}
