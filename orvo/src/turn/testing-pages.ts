// Test support: prepared pages whose image lease can be told that its images changed.
import type { OrvoImageLeaseOperations } from '../font/prepared-artifact.ts';
import { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { artifactOf } from '../render/testing-models.ts';

export class OrvoTestLease implements OrvoImageLeaseOperations {
  readonly listeners = new Set<() => void>();
  settled = true;
  constructor(
    readonly sessionId: bigint,
    readonly artifactId: bigint,
  ) {}
  resolveImage(): undefined {
    return undefined;
  }
  fallbackState(): undefined {
    return undefined;
  }
  imageOpacity(): number {
    return 1;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** Tells the listeners that a picture finished loading. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let nextId = 100n;

/** A page of the given logical size with a lease of its own. */
export function testPage(width = 360, height = 640): { page: OrvoPreparedArtifact<OrvoTestLease>; lease: OrvoTestLease } {
  const artifactId = nextId++;
  const lease = new OrvoTestLease(7n, artifactId);
  const page = new OrvoPreparedArtifact(artifactOf([], { artifactId, width, height })).withImageLease(lease);
  return { page, lease };
}
