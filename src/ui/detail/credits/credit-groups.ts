// Turns a flat credit list into labelled groups: keyed by the label (so two
// codes of one label share a group), in the order each label is first met,
// each entity at most once per label. Items without a label are left out.
import type { EntityRef } from '../../../domain/entity-detail.ts';

export type CreditGroups = ReadonlyMap<string, readonly EntityRef[]>;

export function groupCredits<T>(items: readonly T[], role: (item: T) => string | undefined, id: (item: T) => number, name: (item: T) => string): CreditGroups {
  const groups = new Map<string, EntityRef[]>();
  const placed = new Map<string, Set<number>>();
  for (const item of items) {
    const label = role(item);
    if (label === undefined) continue;
    let ids = placed.get(label);
    if (!ids) placed.set(label, (ids = new Set()));
    const entityId = id(item);
    if (ids.has(entityId)) continue;
    ids.add(entityId);
    let group = groups.get(label);
    if (!group) groups.set(label, (group = []));
    group.push({ id: entityId, name: name(item) });
  }
  return groups;
}
