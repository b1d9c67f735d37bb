// Development sign-in hands a signed ID token for any e-mail to whoever asks. On a developer's
// machine it stands in for Google's sign-in, so `npm start` turns it on by itself, but only
// where nobody else can reach the server: on a loopback address. Anywhere else the operator asks
// for it with TAVU_DEV_SIGNIN=1.

/** Whether only this machine can reach a server that listens on the host. */
function isLoopbackHost(host) {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** The server's environment, and a line to print when development sign-in stays off. */
export function withDevSignInDefault(env) {
  if (env.TAVU_DEV_SIGNIN !== undefined || env.NODE_ENV === 'production') {
    return { env, notice: null };
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  if (isLoopbackHost(host)) return { env: { ...env, TAVU_DEV_SIGNIN: '1' }, notice: null };
  return {
    env,
    notice:
      `Development sign-in is off: HOST=${host} is not a loopback address. ` +
      'Set TAVU_DEV_SIGNIN=1 to turn it on all the same.',
  };
}
