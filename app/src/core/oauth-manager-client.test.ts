/*
 * Checks that client credentials survive reading and writing, and that a missing or wrongly typed
 * key is named in the error.
 */
import { describe, expect, it } from 'vitest';
import { OAuthManagerClient } from './oauth-manager-client';

describe('OAuthManagerClient', () => {
  it('reads the registrar answer and writes the same two keys', () => {
    const map = { clientId: 'id-1', clientSecret: 's3cr3t' };
    // The extra key is ignored on reading, so it is absent when written back.
    const client = OAuthManagerClient.fromJson({ ...map, extra: true });
    expect(client.toJson()).toEqual(map);
  });

  it.each([
    [{ clientSecret: 's' }, 'clientId'],
    [{ clientId: 'id' }, 'clientSecret'],
    [{ clientId: 'id', clientSecret: 5 }, 'clientSecret'],
  ])('rejects %j, naming the key', (map, key) => {
    expect(() => OAuthManagerClient.fromJson(map)).toThrow(key);
  });
});
