import { requireString, type JsonObject } from './json-reader';

/** The registrar's answer: this installation's OAuth client credentials. */
export class OAuthManagerClient {
  constructor(
    readonly clientId: string,
    readonly clientSecret: string,
  ) {}

  static fromJson(map: JsonObject): OAuthManagerClient {
    return new OAuthManagerClient(
      requireString(map, 'clientId'),
      requireString(map, 'clientSecret'),
    );
  }

  toJson(): JsonObject {
    return { clientId: this.clientId, clientSecret: this.clientSecret };
  }

  /** Holds the client secret: never log it. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
