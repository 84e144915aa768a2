// The credit groups of a page: titled, one table of label rows with chips;
// untitled, one headed block per group. No groups show nothing at all.
import { Fragment } from 'react';
import type { EntityRef } from '../../../domain/entity-detail.ts';
import { AppTag, InfoTable, Pressable, SectionTitle } from '../../core/index.ts';
import type { CreditGroups } from './credit-groups.ts';

export function EntityCreditSection({ title, groups, onTap }: { title?: string; groups: CreditGroups; onTap: (id: number) => void }) {
  if (groups.size === 0) return null;
  const entries = [...groups];
  if (title === undefined) {
    return (
      <div data-credit-section="untitled">
        {entries.map(([label, refs]) => (
          <Fragment key={label}>
            <SectionTitle title={label} />
            <div data-credit-group={label} style={{ padding: '0 16px' }}>
              <EntityChips refs={refs} onTap={onTap} />
            </div>
          </Fragment>
        ))}
      </div>
    );
  }
  return (
    <div data-credit-section="titled">
      <SectionTitle title={title} />
      <div style={{ padding: '0 16px' }}>
        <InfoTable rowGap={8} labelWidth={48} viewRows={entries.map(([label, refs]) => [label, <EntityChips refs={refs} onTap={onTap} />] as const)} />
      </div>
    </div>
  );
}

/** The entities as tags that flow like words. */
export function EntityChips({ refs, onTap }: { refs: readonly EntityRef[]; onTap: (id: number) => void }) {
  return (
    <div data-entity-chips="" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 4 }}>
      {/* One entity may be listed twice under a label: the position keeps the keys apart. */}
      {refs.map((ref, i) => (
        <Pressable key={`${i}:${ref.id}`} feedback="fade" onTap={() => onTap(ref.id)}>
          <span data-entity-chip={ref.id}>
            <AppTag label={ref.name} fill="subtle" tone="neutral" size="md" />
          </span>
        </Pressable>
      ))}
    </div>
  );
}
