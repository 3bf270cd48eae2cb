// Where the desktop app's spell checker fetches its dictionaries: the program's own server, never a third party.
export const DICTIONARIES_PATH = '/app/dictionaries/';
