import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import {
  FileSecureStorage,
  SecretToolStorage,
  type SecretToolStorageOptions,
} from '../src/platform/node/secure_storage.js';
import {
  MemorySecureStorage,
  SecureStorageException,
  type SecureStorage,
} from '../src/platform/secure_storage.js';
import {
  maxSecretRequestBytes,
  parseSecretRequest,
  type SecretReply,
} from '../src/platform/web/secret_protocol.js';
import { readRequestText } from './request_body.js';

/** Which store keeps the page's secrets. */
export type SecretStoreChoice = 'auto' | 'file' | 'secret-tool';

/** Settings of the host's secret store. */
export interface SecretStoreOptions {
  /** Folder of the secret file; without it secrets live in memory only (tests). */
  dataDir?: string;
  /** The folder the host serves; the secret file must never lie below it. */
  root: string;
  /** Default `auto`: the desktop's secret service where one answers, else the file. */
  choice?: SecretStoreChoice;
  secretTool?: SecretToolStorageOptions;
}

/** The store the host uses and how it says so at start. */
export interface HostSecretStore {
  storage: SecureStorage;
  description: string;
}

function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Opens the secret store: the desktop's secret service through `secret-tool` where one runs
 * (or when chosen), else a file of mode 0600 in the data folder. Fails when the data folder
 * lies inside the served folder, where the file could be fetched as a page.
 */
export async function openHostSecretStore(options: SecretStoreOptions): Promise<HostSecretStore> {
  const choice = options.choice ?? 'auto';
  // A host without a data folder (a test) keeps nothing and leaves the user's keyring alone.
  if (options.dataDir === undefined && choice !== 'secret-tool') {
    return {
      storage: new MemorySecureStorage(),
      description: 'memory only (no data folder); they are lost when the host stops',
    };
  }
  if (choice !== 'file') {
    const keyring = new SecretToolStorage(options.secretTool);
    if (await keyring.isAvailable()) {
      return { storage: keyring, description: "the desktop's secret service (secret-tool)" };
    }
    if (choice === 'secret-tool') {
      throw new Error('secret-tool or a secret service is not available');
    }
  }
  if (options.dataDir === undefined) throw new Error('the secret file needs a data folder');
  await fs.mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const dataDir = await fs.realpath(options.dataDir);
  const root = await fs.realpath(options.root).catch(() => path.resolve(options.root));
  if (isInside(root, dataDir)) {
    throw new Error('the data folder must not lie inside the served folder');
  }
  const file = path.join(dataDir, 'secrets.json');
  return { storage: new FileSecureStorage(file), description: `the file ${file} (mode 0600)` };
}

function answer(res: http.ServerResponse, reply: SecretReply): void {
  const body = JSON.stringify(reply);
  res.writeHead(200, {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/**
 * Runs one secret request of the page (already checked for origin and token). Diagnostic
 * lines name the operation and the key, never a value.
 */
export async function handleSecretRequest(
  storage: SecureStorage,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  let request;
  try {
    const text = await readRequestText(req, maxSecretRequestBytes);
    request = text === undefined ? undefined : parseSecretRequest(text);
  } catch {
    request = undefined;
  }
  if (!request) {
    if (!res.headersSent) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('malformed secret request');
    }
    return;
  }
  try {
    switch (request.op) {
      case 'read': {
        const value = await storage.read(request.key);
        answer(res, value === undefined ? { ok: true } : { ok: true, value });
        return;
      }
      case 'write':
        await storage.write(request.key, request.value);
        break;
      case 'delete':
        await storage.delete(request.key);
        break;
    }
    answer(res, { ok: true });
  } catch (error) {
    const failure =
      error instanceof SecureStorageException
        ? error
        : new SecureStorageException('the secret store failed', 'io');
    log(`secret store: ${request.op} of "${request.key}" failed: ${failure.message}`);
    answer(res, {
      ok: false,
      code: failure.code === 'invalid' || failure.code === 'corrupt' ? failure.code : 'unavailable',
      message: failure.message,
    });
  }
}
