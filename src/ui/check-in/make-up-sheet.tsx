// The make-up sheet of a missed day and the card purchase sheet. Each follows
// the holder's status until a confirm tap; while its request runs it shows the
// figures of that tap (the frozen status, which is also its busy flag).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { CheckInStatus, MakeUpMethod, MakeUpResult } from '../../domain/check-in.ts';
import {
  AppButton,
  showAppSheet,
  SheetHeader,
  Spinner,
  textCss,
  useKestroTheme,
  useKitServices,
  useModalRoute,
  useViewContext,
  withAlpha,
  type TextStyle,
  type ViewContext,
} from '../core/index.ts';
import { formatPoints, ItemArt, LedgerCard, MAKE_UP_CARD_ART, POINTS_ART } from './check-in-parts.tsx';
import { checkInProvider } from './check-in-state.ts';

/** Asks to make up `day`; answers the make-up, or undefined when the sheet was dismissed or cancelled. */
export function showMakeUpSheet(context: Pick<ViewContext, 'layers' | 'haptics'>, day: Date): Promise<MakeUpResult | undefined> {
  // The haptic click comes with the tap itself, before the sheet starts to open.
  context.haptics.selectionClick();
  return showAppSheet<MakeUpResult>(context, () => <MakeUpSheet day={day} />);
}

/** True while the view is mounted and its route is not leaving. */
function useLive(): () => boolean {
  const route = useModalRoute<unknown>();
  // Refs and not state, because the returned check is called after an await, from the closure of
  // an older render, and must see the current values.
  const mounted = useRef(true);
  const closing = useRef(route.closing);
  closing.current = route.closing;
  useEffect(() => {
    // Set again here, since React's strict mode runs the cleanup and the effect once more on
    // mount, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Both parts are needed: a sheet that is leaving may still be mounted, and a request ending at
  // that moment must not pop its route a second time.
  return () => mounted.current && !closing.current;
}

const sheetBody: CSSProperties = { padding: '0 16px 16px', display: 'flex', flexDirection: 'column' };

/**
 * Lays the buttons out in equal widths, so a lone button fills the row. A single child does not
 * arrive as an array and is wrapped first, and falsy children are dropped.
 */
function Actions({ children }: { children: ReactNode }) {
  const items = Array.isArray(children) ? children : [children];
  return (
    <div data-actions="" style={{ display: 'flex', gap: 12, paddingTop: 8 }}>
      {items.filter(Boolean).map((child, i) => (
        <div key={i} style={{ flex: '1 1 0', minWidth: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * Stands in for either sheet while the holder has no status value, with the sheet's own title
 * already in place.
 */
function Loading({ title }: { title: string }) {
  return (
    <div style={sheetBody}>
      <SheetHeader title={title} />
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 16px' }}>
        <Spinner size={24} />
      </div>
    </div>
  );
}

export function Points({ amount, textStyle }: { amount: number; textStyle: TextStyle }) {
  const l10n = useAppLocalizations();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <ItemArt height={16} asset={POINTS_ART.asset} ratio={POINTS_ART.ratio} />
      <span style={{ width: 4 }} />
      <span className="k-tabular" style={textCss(textStyle)}>
        {formatPoints(l10n, amount)}
      </span>
    </span>
  );
}

function CancelButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useAppLocalizations();
  return <AppButton label={l10n.cancel} onPressed={onPressed} fill="solid" tone="neutral" size="lg" shape="pill" expand />;
}

/**
 * Leaving out `onPressed` gives the disabled form, used when the points do not suffice.
 */
function ConfirmButton({ label, onPressed, loading = false }: { label: string; onPressed?: () => void; loading?: boolean }) {
  return <AppButton label={label} onPressed={onPressed} fill="solid" tone="primary" size="lg" shape="pill" expand loading={loading} />;
}

function MakeUpSheet({ day }: { day: Date }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const context = useViewContext();
  const { clock } = useKitServices();
  const route = useModalRoute<MakeUpResult>();
  const live = useLive();
  const held = useWatch(checkInProvider);
  const [frozen, setFrozen] = useState<CheckInStatus>();
  // The frozen status wins over the live one. After a success it is not cleared, so the sheet
  // keeps the figures of the tap while it leaves.
  const status = frozen ?? held.value;
  // `getMonth` counts from 0, so 10 March is passed as month 3, day 10.
  const title = l10n.makeUpTitle(l10n.checkInDate(day.getMonth() + 1, day.getDate()));
  // This return has to stay below the hooks above, which must run in the same order on each
  // render.
  if (status === undefined) return <Loading title={title} />;

  // Freezes the figures, sends the make-up and closes with its result, or unfreezes to follow the
  // holder again. No catch is needed around the request, because the holder turns its failure into
  // undefined.
  const _submit = async (shown: CheckInStatus, method: MakeUpMethod) => {
    setFrozen(shown);
    const result = await registry.read(checkInProvider.notifier).makeUp(day, method);
    // The user may have cancelled during the request. Popping or setting state is then no longer
    // this sheet's business.
    if (!live()) return;
    if (result) route.pop(result);
    else setFrozen(undefined);
  };
  const _buy = () => {
    // Opens on top and its result is not awaited. This sheet watches the holder, so a bought card
    // turns it into the make-up by card by itself.
    void showAppSheet<void>(context, () => <BuySheet />);
  };

  const busy = frozen !== undefined;
  const cancel = <CancelButton onPressed={() => route.pop()} />;
  let message: string;
  let buttons: ReactNode[];
  // Worked out anew on each render, since it depends on today's date as well as on the status: a
  // day of the previous month takes a card even while point make-ups remain.
  const method = status.methodFor(day, new Date(clock.now()));
  if (method === 'points') {
    message = l10n.makeUpByPoints(status.nextCost, status.remaining);
    buttons =
      status.points >= status.nextCost
        ? [cancel, <ConfirmButton label={l10n.makeUpConfirm} loading={busy} onPressed={() => void _submit(status, 'points')} />]
        : [cancel, <ConfirmButton label={l10n.makeUpNotEnoughPoints} />];
  } else if (status.cards.available >= 1) {
    // Checked before the purchase branches, so a card already held is used even when the month's
    // purchase limit is reached.
    message = l10n.makeUpByCard(status.cards.available);
    buttons = [cancel, <ConfirmButton label={l10n.makeUpConfirm} loading={busy} onPressed={() => void _submit(status, 'card')} />];
  } else if (status.cards.purchased < status.cards.purchaseLimit) {
    // With 1 of 2 cards bought the purchase is offered. At 2 of 2 the next branch applies.
    message = l10n.makeUpNeedsCard;
    buttons = [cancel, <ConfirmButton label={l10n.buyCardTitle} onPressed={_buy} />];
  } else {
    message = l10n.makeUpCardLimit(status.cards.purchaseLimit);
    // Pops without a value, so the opener gets undefined, as it does after a cancel.
    buttons = [<ConfirmButton label={l10n.confirm} onPressed={() => route.pop()} />];
  }
  return (
    <div data-make-up-sheet="" style={sheetBody}>
      <SheetHeader title={title} subtitle={message} />
      <Actions>{buttons}</Actions>
    </div>
  );
}

/**
 * Follows the same freeze, request and release steps as the make-up sheet, but returns no value:
 * on success the holder has already taken over the new balance and cards.
 */
function BuySheet() {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const route = useModalRoute<void>();
  const live = useLive();
  const held = useWatch(checkInProvider);
  const [frozen, setFrozen] = useState<CheckInStatus>();
  const status = frozen ?? held.value;
  if (status === undefined) return <Loading title={l10n.buyCardTitle} />;

  const _buy = async (shown: CheckInStatus) => {
    // Without the freeze the balance would jump as soon as the holder takes the answer: 100 points
    // at a price of 50 would turn into 50 before the sheet has left.
    setFrozen(shown);
    const bought = await registry.read(checkInProvider.notifier).buyCard();
    if (!live()) return;
    if (bought) route.pop();
    else setFrozen(undefined);
  };

  const price = status.cards.nextPrice;
  const balance = status.points;
  // An exact balance is enough: 50 points at a price of 50 leave 0.
  const affordable = balance >= price;
  const labelStyle = { ...theme.text.bodyMedium, color: withAlpha(theme.colors.onSurface, 0.65) };
  const valueStyle = theme.text.labelLarge;
  const label = (text: string) => <span style={textCss(labelStyle)}>{text}</span>;
  const value = (text: string) => (
    <span className="k-tabular" style={textCss(valueStyle)}>
      {text}
    </span>
  );
  const rows: [ReactNode, ReactNode][] = [
    [label(l10n.buyCardPrice), <Points amount={price} textStyle={valueStyle} />],
    [label(l10n.buyCardValid), value(l10n.buyCardValidValue(status.cards.validDays))],
    [label(l10n.buyCardBought), value(l10n.buyCardBoughtValue(status.cards.purchased, status.cards.purchaseLimit))],
    [label(l10n.buyCardBalance), <Points amount={balance} textStyle={valueStyle} />],
  ];
  // Added only when the price is covered, so the difference cannot be negative.
  if (affordable) rows.push([label(l10n.buyCardBalanceAfter), <Points amount={balance - price} textStyle={valueStyle} />]);
  return (
    <div data-buy-sheet="" style={sheetBody}>
      <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 8 }}>
        <ItemArt height={64} asset={MAKE_UP_CARD_ART.asset} ratio={MAKE_UP_CARD_ART.ratio} />
      </div>
      <SheetHeader title={l10n.buyCardTitle} />
      <LedgerCard rows={rows} />
      <div style={{ height: 16 }} />
      <Actions>
        {[
          <CancelButton onPressed={() => route.pop()} />,
          affordable ? (
            <ConfirmButton label={l10n.buyCardConfirm} loading={frozen !== undefined} onPressed={() => void _buy(status)} />
          ) : (
            <ConfirmButton label={l10n.makeUpNotEnoughPoints} />
          ),
        ]}
      </Actions>
    </div>
  );
}
