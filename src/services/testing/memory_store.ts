import type { KeyValueStore } from '../platform_stores';

type Operation = 'getItem' | 'setItem' | 'removeItem';

/**
 * A key-value store in memory for tests, usable as a preference or credential store. `failing` names
 * the operations that reject; `log` records every call in order; `delayMs` holds an operation back
 * (its effect lands when the delay ends).
 */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly failing = new Set<Operation>();
  readonly log: string[] = [];
  delayMs: (op: Operation, key: string, value?: string) => number = () => 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  private async check(op: Operation, key: string, value?: string): Promise<void> {
    this.log.push(`${op} ${key}`);
    const ms = this.delayMs(op, key, value);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    if (this.failing.has(op)) throw new Error(`${op} ${key} failed`);
  }

  async getItem(key: string): Promise<string | null> {
    await this.check('getItem', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.check('setItem', key, value);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.check('removeItem', key);
    this.entries.delete(key);
  }
}
