// The daily check-in over the REST API. The check-in itself goes on the quiet
// client: the screen shows its own answer, and "already checked in" is an
// answer, not a failure to toast.
import { entry } from '@kestro/platform/registry';
import { httpProvider, quietHttpProvider } from '../../app/client-entries.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import {
  CardPurchase,
  checkInDayText,
  CheckInMilestone,
  checkInMonthKey,
  CheckInMonthRecords,
  CheckInResult,
  CheckInStatus,
  MakeUpCards,
  type MakeUpMethod,
  MakeUpResult,
} from '../../domain/check-in.ts';
import { UserCheckInClient } from '../api/generated/clients/user-check-in-client.ts';
import type { CheckInMilestoneDto } from '../api/generated/models/check-in-milestone-dto.ts';
import type { MakeUpCardStatusDto } from '../api/generated/models/make-up-card-status-dto.ts';
import { MakeUpCheckInDto } from '../api/generated/models/make-up-check-in-dto.ts';
import { WireDateTime } from '../wire/index.ts';
import { intFromRest } from './ids.ts';

export const CHECK_IN_ALREADY_DONE = 'CHECK_IN_ALREADY_DONE';

const cardsOf = (card: MakeUpCardStatusDto) =>
  new MakeUpCards(
    intFromRest(card.available),
    intFromRest(card.purchased),
    intFromRest(card.purchaseLimit),
    intFromRest(card.nextPrice),
    intFromRest(card.validDays),
  );

const milestoneOf = (m: CheckInMilestoneDto) => new CheckInMilestone(intFromRest(m.days), intFromRest(m.bonus));

/** The API error of a failure, thrown as it is or carried by the HTTP client's error. */
function apiErrorOf(error: unknown): KestroApiException | undefined {
  if (error instanceof KestroApiException) return error;
  if (error instanceof HttpException && error.error instanceof KestroApiException) return error.error;
  return undefined;
}

/** A day text of the server ("2026-03-07") as its local midnight; a text with a time gives that instant. */
const dateOf = (text: string, field: string) => WireDateTime.parse(text, field).toDate();

export class CheckInRepository {
  constructor(
    private readonly client: UserCheckInClient,
    private readonly quietClient: UserCheckInClient,
  ) {}

  async status(): Promise<CheckInStatus> {
    const s = await this.client.userCheckInControllerGetStatus();
    return new CheckInStatus({
      checkedInToday: s.checkedInToday,
      streak: intFromRest(s.streak),
      longestStreak: intFromRest(s.longestStreak),
      points: intFromRest(s.points),
      used: intFromRest(s.makeUp.used),
      limit: intFromRest(s.makeUp.limit),
      remaining: intFromRest(s.makeUp.remaining),
      nextCost: intFromRest(s.makeUp.nextCost),
      windowDays: intFromRest(s.makeUp.windowDays),
      cards: cardsOf(s.makeUp.card),
      milestones: s.config.milestones.map(milestoneOf),
    });
  }

  /** Today's check-in; undefined when the viewer had already checked in today. */
  async checkIn(): Promise<CheckInResult | undefined> {
    let result;
    try {
      result = await this.quietClient.userCheckInControllerCheckIn();
    } catch (error) {
      if (apiErrorOf(error)?.code === CHECK_IN_ALREADY_DONE) return undefined;
      throw error;
    }
    return new CheckInResult(intFromRest(result.points), intFromRest(result.streak), result.milestone && milestoneOf(result.milestone));
  }

  /** The check-ins of the month that holds `date`, by day. */
  async month(date: Date): Promise<CheckInMonthRecords> {
    const answer = await this.client.userCheckInControllerGetRecords(checkInMonthKey(date));
    return new CheckInMonthRecords(answer.records.map((r, i) => [dateOf(r.date, `CheckInRecordsDto.records[${i}].date`), r.isMakeUp] as const));
  }

  async makeUp(day: Date, method: MakeUpMethod): Promise<MakeUpResult> {
    const r = await this.client.userCheckInControllerMakeUp(new MakeUpCheckInDto({ date: checkInDayText(day), method }));
    return new MakeUpResult(dateOf(r.date, 'MakeUpResultDto.date'), r.method === 'points' ? 'points' : 'card', intFromRest(r.cost));
  }

  async buyCard(): Promise<CardPurchase> {
    const r = await this.client.userCheckInControllerPurchaseMakeUpCard();
    return new CardPurchase(intFromRest(r.points), cardsOf(r.card));
  }
}

export const checkInRepositoryProvider = entry(
  'checkInRepositoryProvider',
  (ref) => new CheckInRepository(new UserCheckInClient(ref.watch(httpProvider)), new UserCheckInClient(ref.watch(quietHttpProvider))),
);
