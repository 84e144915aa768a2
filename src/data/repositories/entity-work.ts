// A work of a person or producer as all their pages read it: a node of an
// unknown kind maps to nothing and is left out of its list.
import type { EntityWorkRef } from '../../domain/entity-detail.ts';
import { EntityWorks } from '../../domain/entity-detail.ts';
import { WorkRef } from '../../domain/work.ts';
import type { Enum$WorkKind } from '../gql/schema.ts';
import { mapPresent } from './pages.ts';
import { mapGqlRatedImage, workKindFromGqlKind, type GqlRatedImageFields } from './wire-mappers.ts';

export interface EntityWorkNode {
  readonly kind: Enum$WorkKind;
  readonly workId: number;
  readonly title: string;
  readonly year: number | null;
  readonly producer: string | null;
  readonly roles: readonly string[];
  readonly cover: GqlRatedImageFields | null;
}

/** A work of a known kind, as the work lists and the appearances of a character read it. */
export function entityWorkRef(node: Omit<EntityWorkNode, 'roles'>): WorkRef | undefined {
  const kind = workKindFromGqlKind(node.kind);
  if (!kind) return undefined;
  return new WorkRef({
    kind,
    id: node.workId,
    title: node.title,
    ...(node.producer === null ? {} : { byline: node.producer }),
    ...(node.year === null ? {} : { year: node.year }),
    ...(node.cover ? { cover: mapGqlRatedImage(node.cover) } : {}),
  });
}

export function _work(node: EntityWorkNode): EntityWorkRef | undefined {
  const work = entityWorkRef(node);
  return work ? { work, roles: node.roles } : undefined;
}

export function entityWorks(connection: { readonly totalCount: number; readonly edges: readonly { readonly node: EntityWorkNode }[] }): EntityWorks {
  return new EntityWorks(
    mapPresent(connection.edges, (e) => _work(e.node)),
    connection.totalCount,
  );
}
