/*
 * Stores string preferences as a single JSON object on disk. Each operation runs as a task on one
 * queue and reads the file afresh, so no copy is kept in memory between calls. Changes follow the
 * path load, edit, save inside one task; splitting that up would let two changes start from the
 * same old content and lose one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Preferences } from '../preferences.js';
import { SerialQueue } from '../secure_storage.js';

/**
 * Preferences in a JSON file, written whole through a new file that replaces the old one,
 * one change at a time.
 */
export class FilePreferences implements Preferences {
  readonly #queue = new SerialQueue();

  constructor(readonly file: string) {}

  get(key: string): Promise<string | undefined> {
    return this.#queue.run(async () => (await this.#load())[key]);
  }

  set(key: string, value: string): Promise<void> {
    return this.#queue.run(async () => {
      const entries = await this.#load();
      entries[key] = value;
      await this.#save(entries);
    });
  }

  remove(key: string): Promise<void> {
    return this.#queue.run(async () => {
      const entries = await this.#load();
      delete entries[key];
      await this.#save(entries);
    });
  }

  async #load(): Promise<Record<string, string>> {
    // Without a prototype, a key such as "constructor" reads as undefined until it is stored,
    // instead of finding an inherited member.
    const entries = Object.create(null) as Record<string, string>;
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      // No file yet means no preferences. Other read errors pass on, which stops set and remove
      // before they save over content they could not read.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return entries;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      for (const [key, value] of Object.entries(parsed)) {
        // Entries that are not strings are skipped, so the next save writes the file without them.
        if (typeof value === 'string') entries[key] = value;
      }
    }
    return entries;
  }

  async #save(entries: Record<string, string>): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    // The new file sits in the same folder because a rename cannot cross file systems.
    const temp = `${this.file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temp, JSON.stringify(entries), 'utf8');
    await fs.rename(temp, this.file);
  }
}
