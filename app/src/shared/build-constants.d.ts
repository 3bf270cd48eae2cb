// Replaced at build time by esbuild (scripts/build.mjs) and by Vitest's `define`.
declare const __ORVI_SERVER_URL__: string;
/** True when the build was given ORVI_SERVER_URL; otherwise a page from a web server talks to that server. */
declare const __ORVI_SERVER_URL_NAMED__: boolean;
declare const __ORVI_STUN_URLS__: readonly string[];
declare const __ORVI_RELEASE_PUBLIC_KEY__: string;
