/**
 * Empties the output folder first, then bundles everything into it.
 */
export declare function buildAll(options?: { env?: NodeJS.ProcessEnv; out?: string; quiet?: boolean }): Promise<void>;
