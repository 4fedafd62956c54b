import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferencesPort } from './preferences.ts';

let temporaryCounter = 0;

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Preferences of a Node virtual phone in one JSON file ({"key": "value"}), so
 * a phone keeps its profile and saved statuses between runs. Node only: the
 * browser bundle must never import this file.
 */
export class FilePreferences implements PreferencesPort {
  private pairs: Map<string, string> | null = null;
  private pending: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  /**
   * A missing file is an empty phone. A file that is not a JSON object of
   * texts fails the load rather than being treated as empty, since the next
   * write would otherwise replace the phone's data with almost nothing.
   */
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(await this.load());
  }

  write(key: string, value: string): Promise<void> {
    // Chained so two writes never race on the file and the later one always lands last.
    const next = this.pending.then(async () => {
      const pairs = await this.load();
      pairs.set(key, value);
      await this.save(pairs);
    });
    this.pending = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.pairs) return this.pairs;
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if (!isMissingFile(error)) throw error;
      this.pairs = new Map();
      return this.pairs;
    }
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw new Error(`preference file ${this.path} is not valid JSON`);
    }
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new Error(`preference file ${this.path} is not a JSON object`);
    }
    const entries = Object.entries(document);
    if (!entries.every(([, value]) => typeof value === 'string')) {
      throw new Error(`preference file ${this.path} holds a value that is not text`);
    }
    this.pairs = new Map(entries as Array<[string, string]>);
    return this.pairs;
  }

  // Written beside the target and renamed over it, so a crash mid-write never leaves half a file.
  private async save(pairs: Map<string, string>): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${process.pid}.${++temporaryCounter}.tmp`;
    await writeFile(temporary, JSON.stringify(Object.fromEntries(pairs)), 'utf8');
    await rename(temporary, this.path);
  }
}
