// The pages of a character, a person and a producer on the detail page frame
// without gate: loading, error, the collapsing header with share and copy link,
// then the entity's hero, works, characters, relations and facts.
import type { ReactNode } from 'react';
import { type AsyncEntry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import type { CharacterDetail, EntityWorksOwner, PersonDetail, ProducerDetail } from '../../domain/entity-detail.ts';
import { WorkCharacterRef } from '../../domain/work-rate.ts';
import type { WorkKind } from '../../domain/work.ts';
import { entityWorksRoute, producerRoute } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { AppIcon, AppIconButton, Gap, InfoTable, Pressable, SectionTitle, showActionMenu, showToast, textCss, useKestroTheme } from '../core/index.ts';
import { producerTypeLabel } from '../detail/credits/credit-labels.ts';
import { EntityChips } from '../detail/credits/entity-credit-section.tsx';
import { DetailPageFrame } from '../detail/work-page-frame.tsx';
import { useActionContext } from '../interactions/action-context.ts';
import { openWebPage } from '../web/open-web-page.ts';
import { WorkCharacterRail, WorkIntroSection } from '../work-sections/work-sections.tsx';
import { CharacterAppearanceSection, EntityDetailHero, EntityWorkRail } from './entity-components.tsx';
import {
  characterMetaParts,
  characterProfileRows,
  characterProvider,
  characterShareUrl,
  personDisplayName,
  personGalgameRole,
  personInfoRows,
  personMetaParts,
  personProvider,
  personShareUrl,
  producerInfoRows,
  producerProvider,
  producerRelationGroups,
  producerShareUrl,
} from './entity-pages.ts';

export { EntityWorksScreen } from './entity-works-screen.tsx';

/** The frame of the three pages: share and copy link in every state, a gap of 32 after the body. */
function EntityPage<E>({
  entry,
  name,
  shareUrl,
  title,
  body,
}: {
  entry: AsyncEntry<E>;
  name: 'character' | 'person' | 'producer';
  /**
   * Takes the environment instead of a finished link, so the three screens need not watch it
   * themselves; EntityPage does that once for them.
   */
  shareUrl: (env: Pick<AppEnv, 'webOrigin'>) => string;
  title: (entity: E) => string;
  body: (entity: E) => ReactNode;
}) {
  const { context, ref } = useActionContext();
  const l10n = useAppLocalizations();
  // Built from the environment and the screen's id, never from the loaded entity. That is why
  // share and copy also work while the entry is loading or has failed.
  const url = shareUrl(useWatch(appEnvProvider));
  // The share provider is read at the moment of the tap, not watched. The button drops the
  // returned promise, so a rejection has to be caught in here or it would go unhandled.
  const share = async () => {
    try {
      await ref.read(shareProvider).shareLink(url);
    } catch {
      // No share sheet here: nothing to show.
    }
  };
  // Runs in three steps that each wait: the menu, the clipboard, then the toast. The page can go
  // away during either wait, so mounted is tested again after each one.
  const more = async () => {
    const chosen = await showActionMenu(context, [{ value: 'copy' as const, label: l10n.copyLink, icon: 'copy' as const }]);
    // Anything but "copy" ends here, which covers a menu closed without a choice.
    if (chosen !== 'copy' || !context.mounted) return;
    try {
      await ref.read(clipboardProvider).writeText(url);
    } catch {
      // Leaving here keeps the toast truthful: it says "copied" only after the write has
      // succeeded.
      return;
    }
    if (context.mounted) showToast(context, l10n.copied);
  };
  // These elements sit in an array, so each needs its key. The test ids carry the page's name, for
  // example "person-detail-share".
  const actions = [
    <span key="share" data-testid={`${name}-detail-share`} style={{ display: 'flex' }}>
      <AppIconButton icon="share" label={l10n.detailShare} onPressed={() => void share()} />
    </span>,
    <span key="more" data-testid={`${name}-detail-more`} style={{ display: 'flex' }}>
      <AppIconButton icon="dotsThree" label={l10n.detailMore} onPressed={() => void more()} />
    </span>,
    <Gap key="gap" extent={4} />,
  ];
  return (
    <DetailPageFrame
      entry={entry}
      actions={actions}
      title={title}
      body={(entity) => (
        <div data-testid="content" data-entity-page={name}>
          {body(entity)}
          <div style={{ height: 32 }} />
        </div>
      )}
    />
  );
}

function InfoSection({ rows, children }: { rows: readonly (readonly [string, string])[]; children?: ReactNode }) {
  const l10n = useAppLocalizations();
  // The section, heading included, goes away only when there are neither rows nor children. The
  // test is against undefined, so a caller with nothing to add has to pass undefined; false or
  // null would leave a heading over an empty table. ProducerBody does so when there is no website,
  // and with a website but no rows the link still shows.
  if (rows.length === 0 && children === undefined) return null;
  return (
    <div data-section="entity-info">
      <SectionTitle title={l10n.entityProfile} />
      <div style={{ padding: '0 16px' }}>
        <InfoTable textRows={rows} />
        {children}
      </div>
    </div>
  );
}

/**
 * The id selects the entry, and EntityPage calls title and body with the character once there is
 * one. The body callback uses no hooks, only the l10n taken out here, so it can stay inline; the
 * person and producer bodies do need hooks and are components of their own.
 */
export function CharacterDetailScreen({ id }: { id: number }) {
  const l10n = useAppLocalizations();
  return (
    <EntityPage<CharacterDetail>
      entry={characterProvider(id)}
      name="character"
      shareUrl={(env) => characterShareUrl(env, id)}
      title={(c) => c.displayName}
      body={(c) => (
        <>
          <EntityDetailHero title={c.displayName} subtitle={c.originName} image={c.image} metaParts={characterMetaParts(c)} box={{ width: 88, height: 116 }} />
          <CharacterAppearanceSection appearances={c.appearances} />
          <InfoSection rows={characterProfileRows(l10n, c)} />
          <WorkIntroSection text={c.intro} />
        </>
      )}
    />
  );
}

function useViewAll(owner: EntityWorksOwner, id: number) {
  const router = useRouter();
  // Works in two steps: calling it with a kind while rendering gives the tap handler, and only
  // that handler pushes the route. Calling router.push directly here would navigate during the
  // render.
  return (kind: WorkKind) => () => void router.push(entityWorksRoute(owner, id, kind));
}

/** The characters a person voiced, with the title of each one's work as the second line. */
export function voicedCharacters(person: Pick<PersonDetail, 'characters'>): WorkCharacterRef[] {
  // Keeps the order and number of the person's characters. Someone without voiced characters gives
  // an empty array, which PersonBody still passes to the rail.
  return person.characters.map((c) => new WorkCharacterRef(c.id, c.name, c.work, c.image));
}

/**
 * A component and not an inline callback because it calls hooks. The body callback runs only when
 * there is a person to show, and hooks may not depend on such a condition.
 */
function PersonBody({ person }: { person: PersonDetail }) {
  const l10n = useAppLocalizations();
  // Fixes the owner and id once; each rail below then adds its own kind. Only the galgame rail is
  // given a roleLabel, so role codes are turned into text for that rail alone.
  const viewAll = useViewAll('person', person.id);
  const characters = voicedCharacters(person);
  return (
    <>
      <EntityDetailHero title={personDisplayName(person)} subtitle={person.originName} image={person.image} metaParts={personMetaParts(l10n, person)} box={{ width: 84, height: 84 }} />
      <EntityWorkRail railKey="galgame" title={l10n.entityGalgames} works={person.galgames} roleLabel={(code) => personGalgameRole(l10n, code)} onViewAll={viewAll('galgame')} />
      <EntityWorkRail railKey="lightNovel" title={l10n.entityLightNovels} works={person.lightNovels} onViewAll={viewAll('lightNovel')} />
      <EntityWorkRail railKey="manga" title={l10n.entityMangas} works={person.mangas} onViewAll={viewAll('manga')} />
      <WorkCharacterRail characters={characters} />
      <WorkIntroSection text={person.intro} />
      <InfoSection rows={personInfoRows(l10n, person)} />
    </>
  );
}

/**
 * The title callback is personDisplayName itself, the function the hero in PersonBody also uses,
 * so the header and the hero cannot show different names.
 */
export function PersonDetailScreen({ id }: { id: number }) {
  return (
    <EntityPage<PersonDetail>
      entry={personProvider(id)}
      name="person"
      shareUrl={(env) => personShareUrl(env, id)}
      title={personDisplayName}
      body={(p) => <PersonBody person={p} />}
    />
  );
}

/**
 * ProducerBody renders this only for a non-empty website, so the url is not tested again here. The
 * link's text is a fixed label, and the address itself is not shown.
 */
function WebsiteLink({ url }: { url: string }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { context } = useActionContext();
  return (
    <div data-entity-website="" style={{ paddingTop: 8 }}>
      <Pressable feedback="scale" role="button" onTap={() => void openWebPage(context, url)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <AppIcon icon="link" size={16} color={theme.colors.primary} />
        <span style={textCss(theme.text.bodyMedium, theme.colors.primary)}>{l10n.entityWebsite}</span>
      </Pressable>
    </div>
  );
}

/**
 * Country and year of founding appear twice: as meta parts in the hero and as rows in the facts.
 * The type label, country and year may each be undefined in the hero's list. The logo is fitted
 * with "contain", so a wide one is not cropped to the box.
 */
function ProducerBody({ producer }: { producer: ProducerDetail }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const viewAll = useViewAll('producer', producer.id);
  // Grouped before the markup so that an empty result can hide the whole section with its heading.
  // Each group becomes one table row: the relation label on the left, its producers as chips on
  // the right, and a tap on a chip pushes that producer's page.
  const groups = producerRelationGroups(l10n, producer.relations);
  return (
    <>
      <EntityDetailHero
        title={producer.name}
        image={producer.logo}
        fit="contain"
        metaParts={[producerTypeLabel(l10n, producer.organizationType), producer.country, producer.established]}
        box={{ width: 120, height: 60 }}
      />
      <EntityWorkRail railKey="galgame" title={l10n.entityGalgames} works={producer.galgames} onViewAll={viewAll('galgame')} />
      <EntityWorkRail railKey="lightNovel" title={l10n.entityLightNovels} works={producer.lightNovels} onViewAll={viewAll('lightNovel')} />
      <EntityWorkRail railKey="manga" title={l10n.entityMangas} works={producer.mangas} onViewAll={viewAll('manga')} />
      {groups.length > 0 && (
        <div data-section="producer-relations">
          <SectionTitle title={l10n.entityRelatedProducers} />
          <div style={{ padding: '0 16px' }}>
            <InfoTable
              rowGap={8}
              labelWidth={48}
              viewRows={groups.map(([label, refs]) => [label, <EntityChips refs={refs} onTap={(pid) => void router.push(producerRoute(pid))} />] as const)}
            />
          </div>
        </div>
      )}
      <WorkIntroSection text={producer.intro} />
      <InfoSection rows={producerInfoRows(l10n, producer)}>{producer.website ? <WebsiteLink url={producer.website} /> : undefined}</InfoSection>
    </>
  );
}

/**
 * The producer's name is used as it stands, with no translated form to prefer. The share link is
 * made from the route's id, so it does not wait for the producer.
 */
export function ProducerDetailScreen({ id }: { id: number }) {
  return (
    <EntityPage<ProducerDetail>
      entry={producerProvider(id)}
      name="producer"
      shareUrl={(env) => producerShareUrl(env, id)}
      title={(p) => p.name}
      body={(p) => <ProducerBody producer={p} />}
    />
  );
}
