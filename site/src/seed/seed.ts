/*
 * Loads the demo users from a JSON file, checks their fields and keeps them in memory beside
 * SHA-256 digests of their passwords. `Seed.load` parses the file, `readUsers` turns the raw list
 * into typed rows or throws at the first bad one, and the constructor then digests one password
 * per user. Password checks digest the given text and compare it with the stored digest.
 * `seedSettingsFromEnv` can build the settings beforehand. The user list stays as loaded; only the
 * digest map grows, through `addFreshAccount`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * The type below is derived from this array and `readUser` checks file values against it, so a
 * value added here is accepted by the compiler and the loader alike.
 */
export const CONTENT_LIMITS = ['NEVER_SHOW_NSFW_CONTENT', 'SHOW_WITH_SPOILER', 'JUST_SHOW'] as const;
export type ContentLimit = (typeof CONTENT_LIMITS)[number];

export interface UnreadCounts {
  readonly total: number;
  readonly interaction: number;
  readonly notification: number;
  readonly system: number;
}

export interface SeedUser {
  readonly id: number;
  readonly name: string;
  readonly nickname: string | null;
  readonly email: string;
  readonly contentLimit: ContentLimit;
  readonly role: string;
  readonly status: string;
  readonly hideOtome: boolean;
  readonly bio: string | null;
  readonly signature: string | null;
  /** Assets the user uploaded and chose for the profile; null: the default look. */
  readonly avatarId: number | null;
  readonly mobileHeadCoverId: number | null;
  readonly unread: UnreadCounts;
}

export interface SeedSettings {
  /** Password of every seeded user that has none of its own below. */
  readonly defaultPassword: string;
  /** Passwords by user name. */
  readonly passwords?: Readonly<Record<string, string>>;
}

/** The demo data set, loaded into memory once; passwords come from the settings, never the files. */
export class Seed {
  readonly users: readonly SeedUser[];
  readonly #passwords: Map<string, Buffer>;
  readonly #defaultPassword: Buffer;

  constructor(users: readonly SeedUser[], settings: SeedSettings) {
    this.users = users;
    const passwords = new Map<string, Buffer>();
    // `??` falls back only when the user has no entry of its own; an empty string would count as
    // that user's password.
    for (const u of users) passwords.set(u.name, digest(settings.passwords?.[u.name] ?? settings.defaultPassword));
    this.#passwords = passwords;
    this.#defaultPassword = digest(settings.defaultPassword);
  }

  /**
   * The default path is resolved against this module, so the working directory doesn't matter.
   * Reading is synchronous, and a missing file, broken JSON or a bad row throws before any `Seed`
   * exists.
   */
  static load(settings: SeedSettings, file: URL = new URL('../../seed/users.json', import.meta.url)): Seed {
    return new Seed(readUsers(JSON.parse(readFileSync(file, 'utf8'))), settings);
  }

  userById(id: number): SeedUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByName(name: string): SeedUser | undefined {
    return this.users.find((u) => u.name === name);
  }

  /** The user when name and password match; compares digests in constant time. */
  checkPassword(name: string, password: string): SeedUser | undefined {
    const user = this.userByName(name);
    return user && this.passwordMatches(user.name, password) ? user : undefined;
  }

  /** Whether the password is that of the seeded or fresh account of this name. */
  passwordMatches(name: string, password: string): boolean {
    const expected = this.#passwords.get(name);
    // `timingSafeEqual` throws on buffers of unequal length; SHA-256 digests are 32 bytes whatever
    // the password's length, so the comparison can't fail that way.
    return expected !== undefined && timingSafeEqual(expected, digest(password));
  }

  /** A fresh account made at run time signs in with the seed password, like `demo-new`. */
  addFreshAccount(name: string): void {
    if (this.userByName(name)) throw new RangeError(`${name} is a seeded user`);
    this.#passwords.set(name, this.#defaultPassword);
  }
}

/** Passwords from KESTRO_SEED_PASSWORD (all users) and KESTRO_SEED_PASSWORD_<NAME> (one user, "-" as "_"). */
export function seedSettingsFromEnv(env: Record<string, string | undefined>, fallback: string): SeedSettings {
  const passwords: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    // `KESTRO_SEED_PASSWORD_DEMO_NEW` captures `DEMO_NEW`, which becomes the key `demo-new`. The
    // plain `KESTRO_SEED_PASSWORD` doesn't match, as the pattern wants an underscore and at least
    // one more character.
    const m = /^KESTRO_SEED_PASSWORD_([A-Z0-9_]+)$/.exec(key);
    if (m && value) passwords[m[1].toLowerCase().replaceAll('_', '-')] = value;
  }
  // `||` rather than `??`: a variable set to the empty string counts as unset, as in the loop
  // above.
  return { defaultPassword: env.KESTRO_SEED_PASSWORD || fallback, passwords };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function readUsers(json: unknown): SeedUser[] {
  const list = isObject(json) ? json.users : undefined;
  if (!Array.isArray(list)) throw new Error('seed users.json: "users" must be a list');
  const users = list.map((u: unknown, i) => readUser(u, `users[${i}]`));
  const ids = new Set(users.map((u) => u.id));
  const names = new Set(users.map((u) => u.name));
  // A set drops repeats: ids 1, 2, 2 leave a set of 2 for 3 users. Lookups return the first match
  // and passwords are keyed by name, so a repeat would hide one user behind another.
  if (ids.size !== users.length || names.size !== users.length) throw new Error('seed users.json: ids and names must be unique');
  return users;
}

/**
 * `at` is the row's place in the file, so an error names the exact field, such as
 * `users[3].email`. An absent nickname, bio or signature becomes null, but a literal null in the
 * file throws; absent unread counts become 0.
 */
function readUser(u: unknown, at: string): SeedUser {
  if (!isObject(u)) throw new Error(`seed ${at}: not an object`);
  const limit = u.content_limit;
  if (!CONTENT_LIMITS.includes(limit as ContentLimit)) throw new Error(`seed ${at}.content_limit: unknown value`);
  const unread = isObject(u.unread) ? u.unread : {};
  return {
    id: wholeNumber(u.id, `${at}.id`),
    name: text(u.name, `${at}.name`),
    nickname: u.nickname === undefined ? null : text(u.nickname, `${at}.nickname`),
    email: text(u.email, `${at}.email`),
    contentLimit: limit as ContentLimit,
    role: text(u.role, `${at}.role`),
    status: text(u.status, `${at}.status`),
    hideOtome: u.hide_otome === true,
    bio: u.bio === undefined ? null : text(u.bio, `${at}.bio`),
    signature: u.signature === undefined ? null : text(u.signature, `${at}.signature`),
    avatarId: null,
    mobileHeadCoverId: null,
    unread: {
      total: wholeNumber(unread.total ?? 0, `${at}.unread.total`),
      interaction: wholeNumber(unread.interaction ?? 0, `${at}.unread.interaction`),
      notification: wholeNumber(unread.notification ?? 0, `${at}.unread.notification`),
      system: wholeNumber(unread.system ?? 0, `${at}.unread.system`),
    },
  };
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, at: string): string {
  if (typeof v !== 'string' || v === '') throw new Error(`seed ${at}: must be non-empty text`);
  return v;
}

/**
 * Zero passes; negative numbers, fractions, NaN and integers too large to be held exactly throw.
 */
function wholeNumber(v: unknown, at: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new Error(`seed ${at}: must be a whole number`);
  return v;
}
