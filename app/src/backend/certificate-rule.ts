import { errorText } from '../core/failures';

/**
 * Old Android versions do not trust the backend's Let's Encrypt chain. A web page cannot change
 * the trust of its browser, so here the rule can only report; a native shell does the work in its
 * own adapter. Kept apart from the REST client so that start-up runs it without the HTTP library.
 */

/** The highest Android API level whose trust store lacks the backend's root certificate. */
const LAST_ANDROID_WITHOUT_ISRG_ROOT = 25;

function androidApiLevel(source: (() => number | undefined) | undefined): number {
  const level = source?.();
  if (level === undefined) throw new Error('No Android device information on this platform');
  return level;
}

export function reportCertificateRule(
  androidSdkInt: (() => number | undefined) | undefined,
  which: string,
): void {
  try {
    if (androidApiLevel(androidSdkInt) <= LAST_ANDROID_WITHOUT_ISRG_ROOT) {
      console.log(`Cannot add the ISRG Root X1 certificate to ${which} in a browser`);
    }
  } catch (error) {
    console.log(errorText(error));
  }
}

/** What `DioHelper.enhanceOtherClientOnAndroid7ToSupportLECertificates` does for other clients. */
export async function enhanceOtherClientOnAndroid7ToSupportLECertificates(
  androidSdkInt?: () => number | undefined,
): Promise<void> {
  reportCertificateRule(androidSdkInt, 'other clients');
}
