/*
 * Checks what a prepared artifact answers about images with and without a lease. The stub lease
 * gives fixed answers, opacity 0.25 and state loading, that differ from the answers without a
 * lease, 1 and undefined, so a forwarded answer is told apart. Attaching a lease needs both ids to
 * match the artifact's, session 7 and artifact 42.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { artifactOf } from '../render/testing-models.ts';
import type { OrvoUiImage } from '../render/canvas-port.ts';
import { OrvoPreparedArtifact, type OrvoImageLeaseOperations } from './prepared-artifact.ts';

const image = { width: 1, height: 1 } as OrvoUiImage;
const lease = (sessionId: bigint, artifactId: bigint): OrvoImageLeaseOperations => ({
  sessionId,
  artifactId,
  resolveImage: (href) => (href === 'a.png' ? image : undefined),
  fallbackState: () => 'loading',
  imageOpacity: () => 0.25,
  addListener: () => {},
  removeListener: () => {},
});

describe('OrvoPreparedArtifact', () => {
  const artifact = artifactOf([], { sessionId: 7n, artifactId: 42n });

  it('without a lease: opacity 1, no fallback, and resolving fails', () => {
    const prepared = new OrvoPreparedArtifact(artifact);
    expect(prepared.imageOpacity('a.png')).toBe(1);
    expect(prepared.imageFallback('a.png')).toBeUndefined();
    expect(() => prepared.resolveImage('a.png')).toThrow(StateError);
    expect(() => prepared.resolveImage('a.png')).toThrow('Artifact images were not prepared by this session.');
  });

  it('forwards to its lease, as detached function values too', () => {
    // Destructuring separates the members from their object, so this passes only while they are
    // arrow properties that keep their own instance.
    const { resolveImage, imageFallback, imageOpacity } = new OrvoPreparedArtifact(artifact).withImageLease(lease(7n, 42n));
    expect([resolveImage('a.png'), imageFallback('a.png'), imageOpacity('a.png')]).toEqual([image, 'loading', 0.25]);
  });

  it('a second lease fails', () => {
    const prepared = new OrvoPreparedArtifact(artifact).withImageLease(lease(7n, 42n));
    expect(() => prepared.withImageLease(lease(7n, 42n))).toThrow(new StateError('Prepared artifact already owns an image lease.'));
  });

  // Each row differs from session 7, artifact 42 in one id only, so both halves of the identity
  // check are tested separately.
  it.each([
    ['another artifact id', lease(7n, 43n)],
    ['another session id', lease(8n, 42n)],
  ])('a lease of %s fails', (_n, other) => {
    const run = () => new OrvoPreparedArtifact(artifact).withImageLease(other);
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow('Image lease identity does not match the artifact.');
  });
});
