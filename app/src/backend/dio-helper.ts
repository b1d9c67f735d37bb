import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Mutex } from 'async-mutex';
import { errorText } from '../core/failures';
import type { Observable } from '../core/observable';
import type { SecureStore } from '../platform/secure-store';
import {
  enhanceOtherClientOnAndroid7ToSupportLECertificates,
  reportCertificateRule,
} from './certificate-rule';
import { ACCESS_TOKEN_KEY } from './security-service';

export const REST_TIMEOUT_MS = 5000;

export interface DioHelperOptions {
  /** `SecurityService.login`: obtains and stores a fresh access token. */
  login: () => Promise<boolean>;
  /** True while any request of this client is in flight. */
  loading: Observable<boolean>;
  /** The Android API level, absent where the device is not Android. */
  androidSdkInt?: () => number | undefined;
  /** Transport override; the environment's own by default. */
  adapter?: AxiosRequestConfig['adapter'];
}

/** Requests in flight per flag, so that one flag shared by several clients stays right. */
const inFlight = new WeakMap<Observable<boolean>, number>();

function requestStarted(loading: Observable<boolean>): void {
  const count = (inFlight.get(loading) ?? 0) + 1;
  inFlight.set(loading, count);
  loading.value = true;
}

function requestEnded(loading: Observable<boolean>): void {
  const count = Math.max(0, (inFlight.get(loading) ?? 0) - 1);
  inFlight.set(loading, count);
  loading.value = count > 0;
}

export class DioHelper {
  /** Builds the one REST client: base address, time-outs, JSON header and the token interceptor. */
  static get(baseUrl: string, secureStore: SecureStore, options: DioHelperOptions): AxiosInstance {
    const client = axios.create({
      baseURL: baseUrl,
      timeout: REST_TIMEOUT_MS,
      headers: { 'content-type': 'application/json' },
      ...(options.adapter === undefined ? {} : { adapter: options.adapter }),
    });
    const { login, loading } = options;
    const requestLock = new Mutex();
    // Only requests that got past the token step raised the flag; only those may lower it.
    const counted = new WeakSet<InternalAxiosRequestConfig>();

    client.interceptors.request.use(async (config) => {
      // Held while the token is read or obtained, so that requests starting together without
      // a token wait for the first one's login and then find its token.
      const token = await requestLock.runExclusive(async () => {
        const stored = await secureStore.read(ACCESS_TOKEN_KEY);
        if (stored) return stored;
        await login();
        return await secureStore.read(ACCESS_TOKEN_KEY);
      });
      // Without any token the request goes out bare; the backend's 401 takes the error hook.
      if (token) config.headers.set('authorization', `Bearer ${token}`);
      counted.add(config);
      requestStarted(loading);
      return config;
    });

    client.interceptors.response.use(
      (response) => {
        if (counted.delete(response.config)) requestEnded(loading);
        return response;
      },
      async (error: unknown) => {
        if (axios.isAxiosError(error)) {
          if (error.response?.status === 401) {
            // The failed request is not repeated; the fresh token serves the next ones.
            try {
              await login();
            } catch (loginError) {
              console.log(`Login after 401 failed: ${errorText(loginError)}`);
            }
          }
          if (error.config && counted.delete(error.config)) requestEnded(loading);
        }
        throw error;
      },
    );

    DioHelper._enhanceHttpClientOnAndroid7ToSupportLECertificates(options.androidSdkInt);
    return client;
  }

  /** Old Android versions do not trust the backend's chain: see `certificate-rule`. */
  static enhanceOtherClientOnAndroid7ToSupportLECertificates =
    enhanceOtherClientOnAndroid7ToSupportLECertificates;

  private static _enhanceHttpClientOnAndroid7ToSupportLECertificates(
    androidSdkInt: (() => number | undefined) | undefined,
  ): void {
    reportCertificateRule(androidSdkInt, 'the REST client');
  }
}
