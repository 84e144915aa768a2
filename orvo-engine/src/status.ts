// The statuses the engine answers. 4 and 11 belong to the binding and are
// never answered here; 255 is kept for the engine's own faults.
export const Status = {
  ok: 0,
  malformedRequest: 1,
  unknownArtifact: 2,
  staleHandoff: 3,
  unsupported: 5,
  noAdjacent: 6,
  /** A book that cannot be read: corrupt archive, corrupt or foreign shard. */
  invalidBook: 7,
  unknownSession: 8,
  notReady: 10,
  pendingShards: 12,
  internal: 255,
} as const;

export type StatusCode = (typeof Status)[keyof typeof Status];

/** A refusal raised anywhere inside an entry point, carried out as its status and diagnostic. */
export class EngineRefusal extends Error {
  constructor(
    readonly status: StatusCode,
    message: string,
    readonly pendingShardIds: readonly number[] = [],
  ) {
    super(message);
    this.name = 'EngineRefusal';
  }
}

export function refuse(status: StatusCode, message: string): never {
  throw new EngineRefusal(status, message);
}
