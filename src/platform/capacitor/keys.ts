import { keysFromText, type KeySource, type ServiceKeys } from '../key_file.js';

/** Where scripts/phone puts the developer's key file inside the shells' web assets. */
export const bundledKeyFilePath = 'assets/keys.txt';

/**
 * The keys of a phone build: the developer's key file, copied into the shells when they are
 * prepared (never into dist/ or the repository). Without it there are no keys.
 */
export class BundledKeySource implements KeySource {
  readonly #read: () => Promise<string | undefined>;

  constructor(read: () => Promise<string | undefined> = readBundledKeyFile) {
    this.#read = read;
  }

  async load(): Promise<ServiceKeys> {
    let text: string | undefined;
    try {
      text = await this.#read();
    } catch {
      text = undefined;
    }
    return text === undefined ? { oauth: new Map() } : keysFromText(text);
  }
}

async function readBundledKeyFile(): Promise<string | undefined> {
  const response = await fetch(`/${bundledKeyFilePath}`);
  return response.ok ? response.text() : undefined;
}
