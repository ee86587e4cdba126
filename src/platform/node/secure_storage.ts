import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  checkSecureStorageEntry,
  SecureStorageException,
  SerialQueue,
  type SecureStorage,
} from '../secure_storage.js';

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Secrets in one JSON file that only its owner can read or write (mode 0600, in a folder of
 * mode 0700). Each change is written to a new file that then replaces the old one, one change
 * at a time, so a crash or two quick changes never leave a half-written or older file.
 *
 * @example
 * const store = new FileSecureStorage('/home/me/.local/share/narvo/secrets.json');
 * await store.write('settings', '{}');
 */
export class FileSecureStorage implements SecureStorage {
  readonly #queue = new SerialQueue();
  #checkedMode = false;

  constructor(readonly file: string) {}

  read(key: string): Promise<string | undefined> {
    checkSecureStorageEntry(key);
    return this.#queue.run(async () => (await this.#load())[key]);
  }

  write(key: string, value: string): Promise<void> {
    checkSecureStorageEntry(key, value);
    return this.#queue.run(async () => {
      const entries = await this.#load();
      entries[key] = value;
      await this.#save(entries);
    });
  }

  delete(key: string): Promise<void> {
    checkSecureStorageEntry(key);
    return this.#queue.run(async () => {
      const entries = await this.#load();
      if (!(key in entries)) return;
      delete entries[key];
      await this.#save(entries);
    });
  }

  async #load(): Promise<Record<string, string>> {
    let text: string;
    try {
      if (!this.#checkedMode) {
        // A file copied in by hand may be readable by others; narrow it before reading.
        const stat = await fs.stat(this.file);
        if ((stat.mode & 0o077) !== 0) await fs.chmod(this.file, 0o600);
        this.#checkedMode = true;
      }
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return Object.create(null) as Record<string, string>;
      throw new SecureStorageException('the secret file cannot be read', 'io', { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SecureStorageException(
        'the secret file is damaged; it is left as it is',
        'corrupt',
      );
    }
    const entries = Object.create(null) as Record<string, string>;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') {
        throw new SecureStorageException(
          'the secret file is damaged; it is left as it is',
          'corrupt',
        );
      }
      entries[key] = value;
    }
    return entries;
  }

  async #save(entries: Record<string, string>): Promise<void> {
    const dir = path.dirname(this.file);
    const temp = `${this.file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const handle = await fs.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(JSON.stringify(entries), 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, this.file);
      this.#checkedMode = true;
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw new SecureStorageException('the secret file cannot be written', 'io', { cause: error });
    }
  }
}

/** Settings of a {@link SecretToolStorage}. */
export interface SecretToolStorageOptions {
  /** The program; default `secret-tool` on PATH. */
  command?: string;
  /** The "service" attribute of every item; default "narvo". */
  service?: string;
  /** Environment of the program (D-Bus session address); default this process's. */
  env?: NodeJS.ProcessEnv;
}

// secret-tool refuses secrets of 8 KiB and more; larger values are kept in several items.
const maxItemBytes = 8000;
// At most three UTF-8 bytes per UTF-16 unit, and pairs are never split.
const chunkUnits = 2600;
const chunkMark = '\u0000';

interface ChunkHead {
  generation: string;
  count: number;
}

function parseChunkHead(head: string): ChunkHead | undefined {
  if (!head.startsWith(chunkMark)) return undefined;
  const match = /^([0-9a-f]+):(\d+)$/.exec(head.slice(chunkMark.length));
  return match ? { generation: match[1], count: Number(match[2]) } : undefined;
}

function splitIntoChunks(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + chunkUnits, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(value.slice(start, end));
    start = end;
  }
  return parts.length > 0 ? parts : [''];
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Secrets in the desktop's secret service (GNOME Keyring, KWallet and the like) through the
 * `secret-tool` program. Values travel on standard input and output, never on the command
 * line, where other users could read them. Values of 8 KB and more, which `secret-tool`
 * refuses, are kept in several items named by one head item.
 */
export class SecretToolStorage implements SecureStorage {
  readonly #command: string;
  readonly #service: string;
  readonly #env: NodeJS.ProcessEnv | undefined;
  readonly #queue = new SerialQueue();

  constructor(options: SecretToolStorageOptions = {}) {
    this.#command = options.command ?? 'secret-tool';
    this.#service = options.service ?? 'narvo';
    this.#env = options.env;
  }

  /** Whether the program runs and a secret service answers it. */
  async isAvailable(): Promise<boolean> {
    try {
      const result = await this.#run(['lookup', ...this.#attributes('availability-probe')]);
      // A missing item ends with 1 and says nothing; a missing service says why on stderr.
      return result.code === 0 || (result.code === 1 && result.stderr.trim() === '');
    } catch {
      return false;
    }
  }

  read(key: string): Promise<string | undefined> {
    checkSecureStorageEntry(key);
    return this.#queue.run(async () => {
      const head = await this.#lookup(this.#attributes(key));
      const chunks = head === undefined ? undefined : parseChunkHead(head);
      if (!chunks) return head;
      const parts: string[] = [];
      for (let i = 0; i < chunks.count; i++) {
        const part = await this.#lookup(this.#chunkAttributes(key, chunks.generation, i));
        if (part === undefined) {
          throw new SecureStorageException(`a part of ${key} is missing`, 'corrupt');
        }
        parts.push(part);
      }
      return parts.join('');
    });
  }

  write(key: string, value: string): Promise<void> {
    checkSecureStorageEntry(key, value);
    return this.#queue.run(async () => {
      const old = await this.#lookup(this.#attributes(key));
      const oldChunks = old === undefined ? undefined : parseChunkHead(old);
      if (Buffer.byteLength(value) <= maxItemBytes && !value.startsWith(chunkMark)) {
        await this.#store(this.#attributes(key), value, key);
      } else {
        // Too large for one item: the parts go first under a new generation, then the head
        // that names them, so a failure midway leaves the old value readable.
        const generation = crypto.randomBytes(6).toString('hex');
        const parts = splitIntoChunks(value);
        for (let i = 0; i < parts.length; i++) {
          await this.#store(this.#chunkAttributes(key, generation, i), parts[i], key);
        }
        await this.#store(this.#attributes(key), `${chunkMark}${generation}:${parts.length}`, key);
      }
      if (oldChunks) await this.#clearChunks(key, oldChunks);
    });
  }

  delete(key: string): Promise<void> {
    checkSecureStorageEntry(key);
    return this.#queue.run(async () => {
      const old = await this.#lookup(this.#attributes(key));
      if (old === undefined) return;
      await this.#clear(this.#attributes(key));
      const oldChunks = parseChunkHead(old);
      if (oldChunks) await this.#clearChunks(key, oldChunks);
    });
  }

  async #lookup(attributes: string[]): Promise<string | undefined> {
    const result = await this.#call(['lookup', ...attributes]);
    if (result.code === 0) return result.stdout;
    if (result.code === 1 && result.stderr.trim() === '') return undefined;
    throw this.#failure('read', result);
  }

  async #store(attributes: string[], value: string, key: string): Promise<void> {
    const result = await this.#call(['store', `--label=Narvo ${key}`, ...attributes], value);
    if (result.code !== 0) throw this.#failure('write', result);
  }

  async #clear(attributes: string[]): Promise<void> {
    const result = await this.#call(['clear', ...attributes]);
    // Clearing an item that is not there is not an error.
    if (result.code !== 0 && !(result.code === 1 && result.stderr.trim() === '')) {
      throw this.#failure('delete', result);
    }
  }

  async #clearChunks(key: string, chunks: ChunkHead): Promise<void> {
    for (let i = 0; i < chunks.count; i++) {
      await this.#clear(this.#chunkAttributes(key, chunks.generation, i));
    }
  }

  #chunkAttributes(key: string, generation: string, index: number): string[] {
    return ['service', this.#service, 'part-of', key, 'part', `${generation}:${index}`];
  }

  #attributes(key: string): string[] {
    return ['service', this.#service, 'key', key];
  }

  #failure(what: string, result: RunResult): SecureStorageException {
    // Only the program's own complaint; it never holds the value, which went on stdin.
    const why = result.stderr.trim().split('\n')[0] || `exit code ${result.code}`;
    return new SecureStorageException(`secret service ${what} failed: ${why}`, 'unavailable');
  }

  async #call(args: string[], input?: string): Promise<RunResult> {
    try {
      return await this.#run(args, input);
    } catch (error) {
      throw new SecureStorageException('secret-tool cannot be run', 'unavailable', {
        cause: error,
      });
    }
  }

  #run(args: string[], input?: string): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.#command, args, {
        env: this.#env ?? process.env,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
      child.on('error', reject);
      child.on('close', (code) =>
        resolve({
          code,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8'),
        }),
      );
      child.stdin.on('error', () => undefined);
      child.stdin.end(input ?? '');
    });
  }
}
