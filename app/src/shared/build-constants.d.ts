// Replaced at build time by esbuild (scripts/build.mjs) and by Vitest's `define`.
declare const __ORVI_SERVER_URL__: string;
declare const __ORVI_STUN_URLS__: readonly string[];
declare const __ORVI_RELEASE_PUBLIC_KEY__: string;
