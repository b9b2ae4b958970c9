/*
 * Pins the default build configuration: the request and chat roots both equal the page's origin,
 * and the socket address takes the page's host, with wss on https and ws otherwise.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/core/config';

describe('build configuration', () => {
  it('defaults to the page origin and the same host for the chat socket, and carries no signing key', () => {
    expect(config.version).toBe('v1.1.3');
    expect(config.dev).toBe(false);
    expect(config.root).toBe(location.origin);
    expect(config.chat).toBe(config.root);
    expect(config.scoket).toBe(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`);
    expect(typeof config.SDKAPPID).toBe('string');
    expect('SECRETKEY' in config).toBe(false);
  });
});
