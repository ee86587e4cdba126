/** One mail exchanger of a domain. */
export interface MxRecord {
  readonly preference: number;
  /** Host name as the answer gives it, usually with a final dot. */
  readonly exchange: string;
}

/** Looks up the mail exchangers of a domain. */
export interface MxResolver {
  /** MX records in answer order; empty when the domain has none. Fails when the lookup fails. */
  resolveMx(domain: string): Promise<MxRecord[]>;
}

/** The part of an HTTP client a DNS-over-HTTPS lookup needs. */
export interface DnsHttpGetter {
  get(
    url: string,
    options?: { timeoutMs?: number; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Uint8Array }>;
}

/** Thrown when a DNS lookup cannot be answered. */
export class DnsException extends Error {
  override readonly name = 'DnsException';
}

/** A public resolver that answers MX queries as JSON. */
export const defaultDnsOverHttpsUrl = 'https://dns.google/resolve';

const mxType = 15;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the MX records out of a JSON DNS answer ({"Status", "Answer": [{type, data}]}). */
export function readMxAnswer(json: unknown): MxRecord[] {
  if (!isRecord(json)) throw new DnsException('DNS answer is not a JSON object');
  const answers = json['Answer'];
  if (!Array.isArray(answers)) return [];
  const records: MxRecord[] = [];
  for (const answer of answers) {
    // A CNAME in front of the MX records is not an exchanger.
    if (!isRecord(answer) || answer['type'] !== mxType) continue;
    const data = answer['data'];
    if (typeof data !== 'string') continue;
    const match = /^\s*(\d+)\s+(\S+)\s*$/.exec(data);
    if (match) records.push({ preference: Number(match[1]), exchange: match[2] });
  }
  return records;
}

/**
 * MX lookups through a DNS-over-HTTPS resolver with a JSON interface; DNSSEC data is not
 * requested.
 *
 * @example
 * const records = await new DnsOverHttpsMxResolver(http).resolveMx('example.com');
 */
export class DnsOverHttpsMxResolver implements MxResolver {
  readonly #http: DnsHttpGetter;
  readonly #url: string;
  readonly #timeoutMs: number;

  constructor(http: DnsHttpGetter, url = defaultDnsOverHttpsUrl, timeoutMs = 20_000) {
    this.#http = http;
    this.#url = url;
    this.#timeoutMs = timeoutMs;
  }

  async resolveMx(domain: string): Promise<MxRecord[]> {
    const url = new URL(this.#url);
    url.searchParams.set('name', domain);
    url.searchParams.set('type', 'MX');
    const response = await this.#http.get(url.toString(), {
      timeoutMs: this.#timeoutMs,
      headers: { accept: 'application/dns-json' },
    });
    if (response.status !== 200)
      throw new DnsException(`DNS-over-HTTPS answered status ${response.status}`);
    const json: unknown = JSON.parse(new TextDecoder().decode(response.body));
    return readMxAnswer(json);
  }
}
