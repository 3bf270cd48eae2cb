/*
 * Checks which server addresses a build accepts and which stop it, passing each environment in
 * directly so the real one plays no part.
 */
import { describe, expect, it } from 'vitest';

/**
 * The specifier is computed, so TypeScript types the import as any; the cast supplies the shape
 * used here.
 */
const configModule = new URL('./build-config.mjs', import.meta.url).href;
const { readBuildConfig } = (await import(configModule)) as {
  readBuildConfig: (env: Record<string, string>) => { serverUrl: string };
};

describe('the server address of a build', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ ORVI_SERVER_URL: 'https://chat.example.org/' }, 'https://chat.example.org'],
    [{ ORVI_SERVER_URL: 'http://localhost:9000' }, 'http://localhost:9000'],
    [{ ORVI_SERVER_URL: 'http://127.0.0.5:8787' }, 'http://127.0.0.5:8787'],
    [{ ORVI_SERVER_URL: 'http://[::1]:8787' }, 'http://[::1]:8787'],
    [{ ORVI_SERVER_URL: 'http://192.168.1.20:8787', ORVI_ALLOW_INSECURE_SERVER: '1' }, 'http://192.168.1.20:8787'],
  ])('%j builds for %s', (env, serverUrl) => {
    expect(readBuildConfig(env).serverUrl).toBe(serverUrl);
  });

  // The host 127.0.0.1.example.org only begins like loopback: the pattern is anchored at both
  // ends, so it counts as another machine. The override works with exactly "1", so "yes" is
  // refused.
  it.each([
    [{ ORVI_SERVER_URL: 'http://chat.example.org' }, 'plain http to another machine'],
    [{ ORVI_SERVER_URL: 'http://192.168.1.20:8787', ORVI_ALLOW_INSECURE_SERVER: 'yes' }, 'ORVI_ALLOW_INSECURE_SERVER=1'],
    [{ ORVI_SERVER_URL: 'http://127.0.0.1.example.org' }, 'plain http'],
    [{ ORVI_SERVER_URL: 'ftp://chat.example.org' }, 'must be an https address'],
    [{ ORVI_SERVER_URL: 'chat.example.org' }, 'is not an address'],
  ])('%j stops the build: %s', (env, message) => {
    expect(() => readBuildConfig(env)).toThrow(message);
  });
});
