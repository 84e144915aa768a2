// One reader change waiting to reach the server, its stored record, and the
// collapsing of queued changes that only replace each other (progress of one
// volume or one manga chapter, the settings), whose reading times add up.
import { TypeFault } from '@kestro/platform/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json.ts';
import { WireDateTime } from '../wire/date-time.ts';

export const ReaderMutationKind = [
  'progress',
  'settings',
  'bookmarkUpsert',
  'bookmarkRemove',
  'annotationUpsert',
  'annotationRemove',
  'mangaProgress',
] as const;
export type ReaderMutationKind = (typeof ReaderMutationKind)[number];

/** "ReaderMutationKind.progress", ... */
export function readerMutationKindText(kind: ReaderMutationKind): string {
  return `ReaderMutationKind.${kind}`;
}

const COLLAPSING: ReadonlySet<ReaderMutationKind> = new Set(['progress', 'mangaProgress', 'settings']);

export interface ReaderMutationFields {
  readonly kind: ReaderMutationKind;
  readonly payload: JsonObject;
  /** A local time; part of the mutation's identity. */
  readonly at: WireDateTime;
  readonly volumeId?: number;
  readonly targetId?: number;
  readonly clientId?: string;
}

export class ReaderMutation implements ReaderMutationFields {
  readonly kind: ReaderMutationKind;
  readonly payload: JsonObject;
  readonly at: WireDateTime;
  readonly volumeId: number | undefined;
  readonly targetId: number | undefined;
  readonly clientId: string | undefined;

  constructor(init: ReaderMutationFields) {
    this.kind = init.kind;
    this.payload = init.payload;
    this.at = init.at;
    this.volumeId = init.volumeId;
    this.targetId = init.targetId;
    this.clientId = init.clientId;
  }

  /**
   * The record, or undefined for an unknown kind, a time that does not parse
   * (or none) and a payload that is not an object. A value of the wrong type
   * under "at", "volume_id", "target_id" or "client_id" is a TypeFault: the
   * whole stored list is then unreadable.
   */
  static fromJson(json: JsonObject): ReaderMutation | undefined {
    const kind = ReaderMutationKind.find((k) => k === json.kind);
    const atValue = json.at;
    if (atValue !== undefined && atValue !== null && typeof atValue !== 'string') throw new TypeFault(`ReaderMutation.at: expected a string, got ${typeof atValue}`);
    const volumeId = optionalNumber(json, 'volume_id');
    const targetId = optionalNumber(json, 'target_id');
    const clientIdValue = json.client_id;
    if (clientIdValue !== undefined && clientIdValue !== null && typeof clientIdValue !== 'string') {
      throw new TypeFault(`ReaderMutation.client_id: expected a string, got ${typeof clientIdValue}`);
    }
    if (kind === undefined) return undefined;
    let at: WireDateTime;
    try {
      at = WireDateTime.parse(atValue ?? '', 'ReaderMutation.at');
    } catch {
      return undefined;
    }
    const payload = json.payload;
    if (!isJsonObject(payload)) return undefined;
    return new ReaderMutation({ kind, payload, at, volumeId, targetId, clientId: clientIdValue ?? undefined });
  }

  /** Exactly six keys; an absent value is null; "at" is local time without a zone. */
  toJson(): JsonObject {
    return {
      kind: this.kind,
      payload: this.payload,
      // A zoned time read back from storage is written as the same instant in local time.
      at: this.at.toLocal().toIsoString(),
      volume_id: this.volumeId ?? null,
      target_id: this.targetId ?? null,
      client_id: this.clientId ?? null,
    };
  }

  private key: string | undefined;

  get collapseKey(): string {
    return (this.key ??= this.keyOf());
  }

  private keyOf(): string {
    switch (this.kind) {
      case 'progress':
        return `progress:${text(this.volumeId)}`;
      case 'mangaProgress':
        return `manga-progress:${text(this.targetId)}`;
      case 'settings':
        return 'settings';
      default:
        return `${this.kind}:${text(this.volumeId)}:${this.clientId ?? text(this.targetId)}`;
    }
  }

  /** The same queued change: one target and one instant. */
  isSameAs(other: ReaderMutation): boolean {
    return this.collapseKey === other.collapseKey && this.at.epochMicroseconds === other.at.epochMicroseconds;
  }
}

function text(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value: JsonValue | undefined = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeFault(`ReaderMutation.${key}: expected a number, got ${Array.isArray(value) ? 'array' : typeof value}`);
  return value;
}

/**
 * The queue after collapsing: each progress, manga progress or settings entry
 * merges into the first earlier entry of its collapse key that is not the one
 * in flight, and the merge moves to the end.
 */
export function collapse(entries: readonly ReaderMutation[], inFlight?: ReaderMutation): ReaderMutation[] {
  const out: ReaderMutation[] = [];
  for (const entry of entries) {
    if (!COLLAPSING.has(entry.kind)) {
      out.push(entry);
      continue;
    }
    const key = entry.collapseKey;
    let index = -1;
    for (let i = 0; i < out.length; i++) {
      const e = out[i];
      if (e.collapseKey === key && !(inFlight !== undefined && e.isSameAs(inFlight))) {
        index = i;
        break;
      }
    }
    if (index < 0) {
      out.push(entry);
    } else {
      const [earlier] = out.splice(index, 1);
      out.push(mergeMutations(earlier, entry));
    }
  }
  return out;
}

/** Two entries of one collapse key: the newer one's fields, settings united key by key, reading times summed. */
export function mergeMutations(a: ReaderMutation, b: ReaderMutation): ReaderMutation {
  const [older, newer] = b.at.epochMicroseconds < a.at.epochMicroseconds ? [b, a] : [a, b];
  const payload: Record<string, JsonValue> = newer.kind === 'settings' ? { ...older.payload, ...newer.payload } : { ...newer.payload };
  const durations = [older.payload.duration_ms, newer.payload.duration_ms].filter((d): d is number => typeof d === 'number');
  if (durations.length > 0) payload.duration_ms = durations.reduce((sum, d) => sum + d, 0);
  return new ReaderMutation({ kind: newer.kind, payload, at: newer.at, volumeId: newer.volumeId, targetId: newer.targetId, clientId: newer.clientId });
}
