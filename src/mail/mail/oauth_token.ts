import { InvalidArgumentException } from '../exceptions.js';
import { getScheduler } from '../../platform/scheduler.js';
import { consoleForm } from '../private/util/console_form.js';
import { asRecord, optionalString, requiredString } from './json_reading.js';

/** The stored form of an {@link OauthToken}. */
export interface OauthTokenJson {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  scope: string;
  token_type: string;
  created: string;
  provider: string | null;
}

/** An OAuth access token with its refresh token and lifetime. */
export class OauthToken {
  constructor(
    readonly accessToken: string,
    /** Seconds from `created`. */
    readonly expiresIn: number,
    readonly refreshToken: string,
    readonly scope: string,
    readonly tokenType: string,
    readonly created: Date,
    /** Who issued it; set by the app. */
    readonly provider?: string,
  ) {}

  /** When the token runs out. */
  get expiresDateTime(): Date {
    return new Date(this.created.getTime() + this.expiresIn * 1000);
  }

  get isExpired(): boolean {
    return this.isExpiredAt(getScheduler().now());
  }

  /** Whether it has run out at `now` (milliseconds since the epoch), on the caller's clock. */
  isExpiredAt(now: number): boolean {
    return this.expiresDateTime.getTime() < now;
  }

  /**
   * The token after a refresh: a new access token and lifetime from `now`, and the refresh
   * token the provider rotated to, when it sent one (the old one may no longer work).
   */
  copyWith(
    accessToken: string,
    expiresIn: number,
    now = getScheduler().now(),
    refreshToken?: string,
  ): OauthToken {
    return new OauthToken(
      accessToken,
      expiresIn,
      refreshToken || this.refreshToken,
      this.scope,
      this.tokenType,
      new Date(now),
      this.provider,
    );
  }

  /**
   * Reads a token endpoint's JSON answer; "created" is now when the answer has none. A refresh
   * answer may omit "refresh_token" and "scope": those of `previous` are kept, else they are
   * empty.
   */
  static fromText(text: string, provider: string | undefined, previous?: OauthToken): OauthToken {
    const json = { ...asRecord(JSON.parse(text) as unknown, 'OauthToken') };
    json.provider = provider ?? null;
    if (json.created === undefined || json.created === null) {
      json.created = new Date(getScheduler().now()).toISOString();
    }
    json.refresh_token ??= previous?.refreshToken ?? '';
    json.scope ??= previous?.scope ?? '';
    return OauthToken.fromJson(json);
  }

  toJson(): OauthTokenJson {
    return {
      access_token: this.accessToken,
      expires_in: this.expiresIn,
      refresh_token: this.refreshToken,
      scope: this.scope,
      token_type: this.tokenType,
      created: this.created.toISOString(),
      provider: this.provider ?? null,
    };
  }

  toJSON(): OauthTokenJson {
    return this.toJson();
  }

  static fromJson(value: unknown): OauthToken {
    const json = asRecord(value, 'OauthToken');
    const expiresIn = json.expires_in;
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) {
      throw new InvalidArgumentException('OauthToken: "expires_in" must be an integer');
    }
    const createdText = requiredString(json, 'created', 'OauthToken');
    const created = new Date(createdText);
    if (Number.isNaN(created.getTime())) {
      throw new InvalidArgumentException(`OauthToken: "created" is no date: ${createdText}`);
    }
    return new OauthToken(
      requiredString(json, 'access_token', 'OauthToken'),
      expiresIn,
      requiredString(json, 'refresh_token', 'OauthToken'),
      requiredString(json, 'scope', 'OauthToken'),
      requiredString(json, 'token_type', 'OauthToken'),
      created,
      optionalString(json, 'provider', 'OauthToken'),
    );
  }

  /** The stored form with the tokens masked; for logs. */
  toString(): string {
    return JSON.stringify({
      ...this.toJson(),
      access_token: '<hidden>',
      refresh_token: '<hidden>',
    });
  }

  /** What `util.inspect` and `console.log` show: the masked text form. */
  [consoleForm](): string {
    return `OauthToken ${this.toString()}`;
  }
}
