/**
 * Gives TypeScript callers the types of the plain JavaScript port checks.
 */
export declare function parsePort(text: string): number | null;
export declare function isPortFree(port: number): Promise<boolean>;
export declare function portInUseMessage(port: number, ways: string): string;
