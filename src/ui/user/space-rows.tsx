// The card of one of a user's ratings, shared by the space's tabs and the
// works-by-status screen, and the one line a tab shows when it lists nothing.
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/index.ts';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { ProfileRate } from '../../domain/user-profile.ts';
import { WorkRef, type WorkKind } from '../../domain/work.ts';
import { openRate, openWork } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { rateDimLabel } from '../core/formatters.ts';
import { KestroImage } from '../core/kestro-image.tsx';
import { AppTag, SurfaceCard } from '../core/layout-atoms.tsx';
import { PressMenuAnchor } from '../core/press-menu.tsx';
import { Pressable } from '../core/pressable.tsx';
import { RateScore } from '../core/rate-score.tsx';
import { SpoilerExcerpt } from '../core/spoiler-veil.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { rateStatusLabel } from '../rate/status-labels.ts';
import { WorkQuickActions, workRateKind } from '../work/work-quick-actions.tsx';

/**
 * The last branch takes whatever is neither galgame nor manga, so a new WorkKind needs a branch of
 * its own here or it reads as a light novel.
 */
export function workKindLabel(l10n: AppLocalizations, kind: WorkKind): string {
  return kind === 'galgame' ? l10n.workKindGalgame : kind === 'manga' ? l10n.workKindManga : l10n.workKindLightNovel;
}

/** The kind, and " · " and the status word when the rating has a status. */
export function profileRateStatusLine(l10n: AppLocalizations, rate: Pick<ProfileRate, 'kind' | 'status'>): string {
  // The kind stands alone when there is no status.
  const kind = workKindLabel(l10n, rate.kind);
  // The status word depends on the kind, which is why workRateKind is applied first: going on a
  // galgame gives "Galgame · 在玩", and completed on a light novel gives "轻小说 · 读过".
  return rate.status === undefined ? kind : `${kind} · ${rateStatusLabel(l10n, workRateKind(rate.kind), rate.status)}`;
}

/**
 * Builds the work reference that the card's menu, its tap and the cover shelves share. The cover
 * key is spread in only when the rating has a cover, so the reference is otherwise built without
 * that key instead of with an undefined one.
 */
export function profileRateWork(rate: ProfileRate): WorkRef {
  return new WorkRef({ kind: rate.kind, id: rate.workId, title: rate.title, ...(rate.cover ? { cover: rate.cover } : {}) });
}

/**
 * The anchor wraps the cover alone, so a long press on the card lifts the cover and not the whole
 * row. menuKey has to be the one WorkQuickActions handed to its builder, since it ties this anchor
 * to that menu. The box keeps its 48 by 64 size beside a long title through flexShrink 0, and
 * shows its background colour when there is no cover.
 */
function RowCover({ menuKey, rate }: { menuKey: string; rate: ProfileRate }) {
  return (
    <PressMenuAnchor anchorKey={menuKey}>
      <div data-rate-row-cover="" style={{ position: 'relative', width: 48, height: 64, borderRadius: 4, overflow: 'hidden', flexShrink: 0, background: colorRoleVar('surfaceContainerHigh') }}>
        {rate.cover ? <KestroImage image={rate.cover} width={48} fit="cover" backdrop process /> : null}
      </div>
    </PressMenuAnchor>
  );
}

/** One rating; a tap opens the rating with `opensRate`, else the work. */
export function ProfileRateRow({ rate, opensRate }: { rate: ProfileRate; opensRate: boolean }) {
  const router = useRouter();
  const work = profileRateWork(rate);
  // Both route functions give back a handler that is called right here, at the tap. openRate may
  // give none, and then the optional call makes the tap do nothing; it does not fall back to the
  // work.
  const open = () => (opensRate ? openRate({ router }, workRateKind(rate.kind), rate.workId, rate.rateId)?.() : openWork({ router }, work)());
  // The menu key travels from this builder through RowBody to RowCover. The menu therefore wraps
  // the whole card, while the element it lifts sits deep inside it.
  return <WorkQuickActions work={work} showDetails={false} builder={(menuKey) => <RowBody menuKey={menuKey} rate={rate} onTap={open} />} />;
}

/**
 * Lays out the cover beside title, score and status line, with dimensions and review below at full
 * card width. The minWidth of 0 on the text column and title lets them shrink below their content,
 * so a long title wraps and is cut after two lines instead of pushing the score out. Score is
 * tested against undefined, so a score of 0 would still get its badge.
 */
function RowBody({ menuKey, rate, onTap }: { menuKey: string; rate: ProfileRate; onTap: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // A missing review and an empty one are treated alike: both drop the review block together with
  // its gap.
  const review = rate.content ?? '';
  return (
    <div data-profile-rate={rate.rateId} style={{ padding: '6px 16px' }}>
      <Pressable feedback="fade" pressedScale={0.96} onTap={onTap}>
        <SurfaceCard tone="low" radius={10} padding={12}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'flex-start' }}>
              <RowCover menuKey={menuKey} rate={rate} />
              <div style={{ width: 12, flexShrink: 0 }} />
              <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <div style={{ display: 'flex', alignItems: 'flex-start' }}>
                  <div
                    data-rate-row-title=""
                    style={{ ...textCss(theme.text.bodyMedium), fontWeight: 600, color: colorRoleVar('onSurface'), flex: '1 1 auto', minWidth: 0, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' }}
                  >
                    {rate.title}
                  </div>
                  {rate.score !== undefined ? (
                    <>
                      <div style={{ width: 8, flexShrink: 0 }} />
                      <div data-rate-row-score="" style={{ flexShrink: 0 }}>
                        <RateScore score={rate.score} size="md" />
                      </div>
                    </>
                  ) : null}
                </div>
                <div style={{ height: 4 }} />
                <div data-rate-row-status="" style={{ ...textCss(theme.text.bodySmall), color: colorRoleVar('onSurface'), opacity: 0.65 }}>
                  {profileRateStatusLine(l10n, rate)}
                </div>
              </div>
            </div>
            {rate.dimensions.length > 0 ? (
              <Spaced>
                <div data-rate-row-dims="" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                  {rate.dimensions.map((d, i) => (
                    <AppTag key={`${d.key}-${i}`} size="sm" fill="tonal" tone="neutral" label={rateDimLabel(l10n, d.key)} value={String(d.score)} />
                  ))}
                </div>
              </Spaced>
            ) : null}
            {review !== '' ? (
              <Spaced>
                <div data-rate-row-review="" style={{ color: colorRoleVar('onSurface'), opacity: 0.9 }}>
                  <SpoilerExcerpt text={review} spoiler={rate.isSpoiler} maxLines={2} style={theme.text.bodySmall} />
                </div>
              </Spaced>
            ) : null}
          </div>
        </SurfaceCard>
      </Pressable>
    </div>
  );
}

/**
 * Puts the 10 px gap inside the optional block, so a card with neither dimensions nor review ends
 * right after the cover row, and one with both gets two gaps.
 */
function Spaced({ children }: { children: ReactNode }) {
  return (
    <>
      <div style={{ height: 10 }} />
      {children}
    </>
  );
}

/** What a tab shows when it has nothing to list. */
export function SpaceTabMessage({ text }: { text: string }) {
  const theme = useKestroTheme();
  return (
    <div data-space-tab-message="" style={{ ...textCss(theme.text.bodySmall), padding: '24px 16px 12px 16px' }}>
      {text}
    </div>
  );
}
