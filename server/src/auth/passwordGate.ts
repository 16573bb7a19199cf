import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import type { PasswordCheck, PasswordCost } from './passwords.js';

/** The server has more work queued than it will take on; answered 503 with Retry-After. */
export class ServerBusy extends Error {
  constructor(readonly retryAfterSeconds = 1) {
    super('server busy');
  }
}

export interface GateLimits {
  /** Password hashes computed at once. */
  concurrent: number;
  /** Checks allowed to wait for a free slot; one more is refused at once. */
  queue: number;
}

/**
 * Password hashing runs in libuv's thread pool, which also reads the photo files. Letting only a
 * few hashes run at once keeps threads free for everything else, and a short queue turns a flood
 * of sign-ins into quick refusals instead of a pile-up that every request waits behind.
 */
export class PasswordGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limits: GateLimits) {}

  /** True when a check asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.limits.concurrent && this.waiting.length >= this.limits.queue;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.concurrent) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.limits.queue) throw new ServerBusy();
      // The slot is handed over by the finishing check, so `running` already counts us.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Every password hash and check of the server, behind one gate. */
export interface Passwords {
  hash(password: string): Promise<string>;
  /** A member without a password hash (null) costs the same as one with a wrong password. */
  check(password: string, stored: string | null | undefined): Promise<PasswordCheck>;
  /**
   * Throws `ServerBusy` when a check would be refused now, so that a flood is turned away
   * before it costs any database work.
   */
  refuseIfFull(): void;
}

export function createPasswords(cost: PasswordCost, limits: GateLimits): Passwords {
  const gate = new PasswordGate(limits);
  return {
    hash: (password) => gate.run(() => hashPassword(password, cost)),
    check: (password, stored) =>
      gate.run(async () =>
        stored
          ? verifyPassword(password, stored, cost)
          : { valid: await burnPasswordCheck(password, cost), rehash: false },
      ),
    refuseIfFull: () => {
      if (gate.full) throw new ServerBusy();
    },
  };
}
