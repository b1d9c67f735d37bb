/*
 * Checks that the system is told from typical user-agent texts, with "Web" as the answer when
 * nothing matches.
 */
import { expect, it } from 'vitest';
import { systemNameOf } from './device-facts';

// Some rows pin the order of the checks: the Android text also says Linux, and the iPhone text
// also says Mac OS X.
it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile', 'Android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131', 'Windows'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Safari/605', 'macOS'],
  ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/131', 'ChromeOS'],
  ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/131', 'Linux'],
  ['curl/8.0', 'Web'],
])('names the system of %s as %s', (userAgent, name) => {
  expect(systemNameOf(userAgent)).toBe(name);
});
