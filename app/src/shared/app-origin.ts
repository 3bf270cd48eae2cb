// The desktop window's page comes from a scheme of the program's own, not from file:// (whose opaque
// "null" origin any sandboxed frame shares). The server accepts this origin by default.
export const APP_SCHEME = 'orvi';
export const APP_HOST = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
