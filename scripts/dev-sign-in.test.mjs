/*
 * Feeds withDevSignInDefault a table of hosts and settings and checks the variable it returns,
 * then the notice for an address others can reach. Each case passes its own env object, so the
 * variables of the shell that runs the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { withDevSignInDefault } from './dev-sign-in.mjs';

describe('development sign-in as npm start sets it', () => {
  it.each([
    ['the default host', {}, '1'],
    ['127.0.0.1', { HOST: '127.0.0.1' }, '1'],
    ['another loopback address', { HOST: '127.1.2.3' }, '1'],
    ['localhost', { HOST: 'localhost' }, '1'],
    ['IPv6 loopback', { HOST: '::1' }, '1'],
    ['every interface', { HOST: '0.0.0.0' }, undefined],
    ['every IPv6 interface', { HOST: '::' }, undefined],
    ['a LAN address', { HOST: '192.168.1.20' }, undefined],
    ['a host name', { HOST: 'tavu.example' }, undefined],
    ['production on loopback', { NODE_ENV: 'production' }, undefined],
    [
      'an operator who asks for it on every interface',
      { HOST: '0.0.0.0', TAVU_DEV_SIGNIN: '1' },
      '1',
    ],
    ['an operator who turns it off on loopback', { TAVU_DEV_SIGNIN: '0' }, '0'],
  ])('on %s gives TAVU_DEV_SIGNIN=%s', (_, env, expected) => {
    // An expected undefined means the variable stays unset. An operator's own '0' or '1' comes
    // back unchanged, even where the host alone would decide the other way.
    expect(withDevSignInDefault(env).env.TAVU_DEV_SIGNIN).toBe(expected);
  });

  it('says why it stays off on an address others reach, and how to turn it on', () => {
    const { notice } = withDevSignInDefault({ HOST: '0.0.0.0' });
    expect(notice).toMatch(/off: HOST=0\.0\.0\.0 is not a loopback address/);
    expect(notice).toMatch(/TAVU_DEV_SIGNIN=1/);
    expect(withDevSignInDefault({}).notice).toBeNull();
  });
});
