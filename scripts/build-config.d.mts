/**
 * Types the build settings for TypeScript callers; left-out environment means the process's own.
 */
export declare const DEFAULT_SERVER_URL: string;
export declare const DEFAULT_STUN_URLS: string[];
export declare function readBuildConfig(env?: NodeJS.ProcessEnv): {
  serverUrl: string;
  stunUrls: string[];
  releasePublicKey: string;
};
