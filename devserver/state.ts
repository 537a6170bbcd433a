import { randomBytes } from "node:crypto";
import { hashPassword, type PasswordHash, verifyPassword } from "./passwords";
import { isRole, type Role } from "./rights";

export interface Account {
  readonly id: number;
  username: string;
  name: string;
  role: Role;
  mobile: string;
  email: string;
  password: PasswordHash;
}

export interface Session {
  /** The cookie value. */
  readonly id: string;
  readonly csrf: string;
  readonly userId: number;
  readonly createdAt: number;
  expiresAt: number;
}

export interface SeedAccount {
  id: number;
  username: string;
  name: string;
  role: Role;
  mobile: string;
  email: string;
  password: string;
}

export interface Seed {
  organisation: { name: string };
  accounts: SeedAccount[];
  /** Further sections, read by route modules through `DevState.slice`. */
  sections: Record<string, unknown>;
}

export class SeedError extends Error {
  override name = "SeedError";
}

export const DEFAULT_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

function text(value: unknown, where: string, required: boolean): string {
  if (value === undefined && !required) return "";
  if (typeof value !== "string" || (required && value.trim() === "")) throw new SeedError(`${where}: expected a text`);
  return value;
}

/** Checks a seed document and gives it its typed form. */
export function parseSeed(value: unknown): Seed {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new SeedError("seed: expected an object");
  }
  const { organisation, accounts, ...sections } = value as Record<string, unknown>;
  const org = (organisation ?? {}) as Record<string, unknown>;
  if (typeof org !== "object" || Array.isArray(org)) throw new SeedError("organisation: expected an object");
  if (!Array.isArray(accounts)) throw new SeedError("accounts: expected a list");
  const ids = new Set<number>();
  const identifiers = new Set<string>();
  const parsed = accounts.map((entry, index): SeedAccount => {
    const where = `accounts[${index}]`;
    if (entry === null || typeof entry !== "object") throw new SeedError(`${where}: expected an object`);
    const raw = entry as Record<string, unknown>;
    const id = raw.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) {
      throw new SeedError(`${where}.id: expected a positive whole number`);
    }
    if (ids.has(id)) throw new SeedError(`${where}.id: ${id} is used twice`);
    ids.add(id);
    if (!isRole(raw.role)) throw new SeedError(`${where}.role: unknown role`);
    const account: SeedAccount = {
      id,
      username: text(raw.username, `${where}.username`, true).trim(),
      name: text(raw.name, `${where}.name`, true),
      role: raw.role,
      mobile: text(raw.mobile, `${where}.mobile`, false).trim(),
      email: text(raw.email, `${where}.email`, false).trim(),
      password: text(raw.password, `${where}.password`, true),
    };
    // One identifier must never name two accounts, whichever field it comes from.
    for (const key of [account.username, account.mobile, account.email]) {
      if (key === "") continue;
      const folded = key.toLowerCase();
      if (identifiers.has(folded)) throw new SeedError(`${where}: identifier "${key}" is used twice`);
      identifiers.add(folded);
    }
    return account;
  });
  return {
    organisation: { name: text(org.name, "organisation.name", false) },
    accounts: parsed,
    sections: structuredClone(sections),
  };
}

/** A seed with its passwords replaced by hashes: what the state keeps for resets. */
interface PreparedSeed {
  organisation: { name: string };
  accounts: (Omit<SeedAccount, "password"> & { password: PasswordHash })[];
  sections: Record<string, unknown>;
}

async function prepare(seed: Seed): Promise<PreparedSeed> {
  const accounts = await Promise.all(
    seed.accounts.map(async ({ password, ...rest }) => ({ ...rest, password: await hashPassword(password) })),
  );
  return { organisation: { ...seed.organisation }, accounts, sections: seed.sections };
}

export interface DevStateOptions {
  now?: () => number;
  sessionLifetimeMs?: number;
}

/** The backend's whole in-memory state. Handlers read and change it directly. */
export class DevState {
  organisation: { name: string } = { name: "" };
  readonly accounts = new Map<number, Account>();
  readonly sessions = new Map<string, Session>();
  readonly now: () => number;
  readonly sessionLifetimeMs: number;
  private prepared: PreparedSeed;
  private readonly original: PreparedSeed;
  private readonly slices = new Map<string, unknown>();

  private constructor(prepared: PreparedSeed, options: DevStateOptions) {
    this.prepared = prepared;
    this.original = prepared;
    this.now = options.now ?? Date.now;
    this.sessionLifetimeMs = options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
    this.reset();
  }

  static async fromSeed(seed: unknown, options: DevStateOptions = {}): Promise<DevState> {
    return new DevState(await prepare(parseSeed(seed)), options);
  }

  /** Replaces the seed (checked first; a bad one changes nothing) and resets to it. */
  async replaceSeed(seed: unknown): Promise<void> {
    this.prepared = await prepare(parseSeed(seed));
    this.reset();
  }

  /** Back to the seed the server started with, whatever seed a test put in since. */
  restoreSeed(): void {
    this.prepared = this.original;
    this.reset();
  }

  /** Back to the seed: accounts rebuilt, sessions and module slices dropped. */
  reset(): void {
    this.organisation = { ...this.prepared.organisation };
    this.accounts.clear();
    for (const account of this.prepared.accounts) this.accounts.set(account.id, { ...account });
    this.sessions.clear();
    this.slices.clear();
  }

  /**
   * A route module's own part of the state, made on first use from a fresh copy of the seed's
   * further sections and dropped by `reset`.
   */
  slice<T>(key: string, init: (sections: Record<string, unknown>) => T): T {
    if (!this.slices.has(key)) this.slices.set(key, init(structuredClone(this.prepared.sections)));
    return this.slices.get(key) as T;
  }

  /** By user name, mobile number or e-mail; trimmed, case folded. */
  findAccount(identifier: string): Account | undefined {
    const wanted = identifier.trim().toLowerCase();
    if (wanted === "") return undefined;
    for (const account of this.accounts.values()) {
      if ([account.username, account.mobile, account.email].some((key) => key !== "" && key.toLowerCase() === wanted)) {
        return account;
      }
    }
    return undefined;
  }

  checkPassword(account: Account, password: string): Promise<boolean> {
    return verifyPassword(password, account.password);
  }

  openSession(userId: number): Session {
    const now = this.now();
    const session: Session = {
      id: randomBytes(32).toString("hex"),
      csrf: randomBytes(32).toString("hex"),
      userId,
      createdAt: now,
      expiresAt: now + this.sessionLifetimeMs,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session of a cookie value; an unknown, expired or orphaned one gives undefined. */
  session(id: string | undefined): Session | undefined {
    if (id === undefined) return undefined;
    const session = this.sessions.get(id);
    if (!session) return undefined;
    if (session.expiresAt <= this.now() || !this.accounts.has(session.userId)) {
      this.sessions.delete(id);
      return undefined;
    }
    return session;
  }

  closeSession(id: string): void {
    this.sessions.delete(id);
  }

  expireSessions(): void {
    const now = this.now();
    for (const session of this.sessions.values()) session.expiresAt = Math.min(session.expiresAt, now);
  }
}
