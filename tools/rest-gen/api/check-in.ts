// The signed-in user's daily check-in: status, checking in, a month's
// records, making up a missed day and buying a make-up card. Dates and times
// are held as the texts they came as.
import type { ClientDecl, EnumDecl, RecordDecl } from '../description.ts';

/**
 * The two enums hold the same values but serve opposite directions: the first types the method
 * field of MakeUpCheckInDto, which is sent, the second that of MakeUpResultDto, which comes back.
 * Records refer to them by name as plain strings, so a rename here has to be repeated in the field
 * that uses it, and a new way of paying has to be considered for both lists.
 */
export const enums: readonly EnumDecl[] = [
  { name: 'MakeUpCheckInDtoMethod', doc: 'How a make-up is paid.', kind: 'string', use: 'request', values: ['points', 'card'] },
  { name: 'MakeUpResultDtoMethod', doc: 'How a make-up was paid.', kind: 'string', values: ['points', 'card'] },
];

/**
 * Each field is a triple of name, type and description. Brackets mark a list, as in
 * [CheckInMilestoneDto], and a trailing question mark a value that may be absent, as for the
 * milestone of a check-in. A type may name a record declared further down. Watch the field called
 * points: in the status and the card purchase it is the user's balance, in a check-in's answer and
 * in a day's record it is what that day gave. Make-ups by points and card purchases have separate
 * monthly limits, limit and purchase_limit.
 */
export const records: readonly RecordDecl[] = [
  {
    name: 'CheckInStatusDto',
    doc: 'The check-in status of the signed-in user.',
    use: 'response',
    fields: [
      ['checked_in_today', 'boolean', 'whether the user has checked in today'],
      ['config', 'CheckInConfigDto', 'the rules of the check-in'],
      ['longest_streak', 'number', 'the longest run of consecutive check-in days so far'],
      ['make_up', 'MakeUpStatusDto', "the make-up allowance and the user's make-up cards"],
      ['points', 'number', "the user's points balance"],
      ['streak', 'number', 'the current run of consecutive check-in days'],
    ],
  },
  {
    name: 'CheckInConfigDto',
    doc: 'The rules of the check-in.',
    use: 'response',
    fields: [
      ['daily_point_max', 'number', 'the most points one check-in gives'],
      ['daily_point_min', 'number', 'the fewest points one check-in gives'],
      ['make_up_cost_step', 'number', 'the step by which the points cost of a make-up grows'],
      ['max_make_up_per_month', 'number', 'the most make-ups by points in one month'],
      ['milestones', '[CheckInMilestoneDto]', 'the streak rewards'],
    ],
  },
  {
    name: 'CheckInMilestoneDto',
    doc: 'A streak reward.',
    use: 'response',
    fields: [
      ['bonus', 'number', 'the extra points given when the streak reaches the days'],
      ['days', 'number', 'the streak length of the reward'],
    ],
  },
  {
    name: 'MakeUpStatusDto',
    doc: 'The make-up allowance.',
    use: 'response',
    fields: [
      ['card', 'MakeUpCardStatusDto', "the user's make-up cards"],
      ['limit', 'number', 'how many make-ups by points the month allows'],
      ['next_cost', 'number', 'the points the next make-up by points costs'],
      ['remaining', 'number', 'make-ups by points left this month'],
      ['used', 'number', 'make-ups by points used this month'],
      ['window_days', 'number', 'only days within this many recent days can be made up'],
    ],
  },
  {
    name: 'MakeUpCardStatusDto',
    doc: "The user's make-up cards.",
    use: 'response',
    fields: [
      ['available', 'number', 'the cards the user holds'],
      ['next_price', 'number', 'the points the next card costs'],
      ['purchase_limit', 'number', 'how many cards may be bought in a month'],
      ['purchased', 'number', 'the cards bought this month'],
      ['valid_days', 'number', 'for how many days a bought card stays valid'],
    ],
  },
  {
    name: 'CheckInResultDto',
    doc: 'The answer to a check-in.',
    use: 'response',
    fields: [
      ['date', 'string', 'the day checked in'],
      ['milestone', 'CheckInMilestoneDto?', 'the streak reward this check-in reached, if any'],
      ['points', 'number', 'the points this check-in gave'],
      ['streak', 'number', 'the streak after this check-in'],
    ],
  },
  {
    name: 'CheckInRecordsDto',
    doc: 'The check-in records of one month.',
    use: 'response',
    fields: [
      ['month', 'string', 'the month of the records'],
      ['records', '[CheckInRecordItemDto]', 'one entry per day with a check-in'],
    ],
  },
  {
    name: 'CheckInRecordItemDto',
    doc: 'One day with a check-in.',
    use: 'response',
    fields: [
      ['date', 'string', 'the day, as an ISO 8601 date'],
      ['is_make_up', 'boolean', 'whether the day was made up rather than checked in on the day'],
      ['points', 'number', 'the points the day gave'],
      ['streak_after', 'number', 'the streak after that day'],
    ],
  },
  {
    name: 'MakeUpCheckInDto',
    doc: 'A make-up of one missed day.',
    use: 'request',
    fields: [
      ['date', 'string', 'the day to make up, as YYYY-MM-DD'],
      ['method', 'MakeUpCheckInDtoMethod', 'how the make-up is paid'],
    ],
  },
  {
    name: 'MakeUpResultDto',
    doc: 'The answer to a make-up.',
    use: 'response',
    fields: [
      ['cost', 'number', 'the points the make-up cost'],
      ['date', 'string', 'the day made up, as an ISO 8601 date'],
      ['method', 'MakeUpResultDtoMethod', 'how it was paid'],
      ['streak', 'number', 'the streak after the make-up'],
    ],
  },
  {
    name: 'MakeUpCardPurchaseResultDto',
    doc: 'The answer to a card purchase.',
    use: 'response',
    fields: [
      ['card', 'MakeUpCardStatusDto', "the user's cards after the purchase"],
      ['expires_at', 'string', 'when the bought card expires'],
      ['points', 'number', 'the points balance after the purchase'],
      ['price', 'number', 'the points the card cost'],
    ],
  },
];

/**
 * Shared by every operation below. Two of them use it bare and differ only in the method: GET
 * reads a month's records, POST checks in. The others append a segment, so the status is at
 * /api/v3/user/me/check-ins/status. No path carries a user id, since "me" stands for the signed-in
 * user.
 */
const base = '/api/v3/user/me/check-ins';

/**
 * The body and result of an operation name entries of records above. Only the make-up sends a
 * body; checking in and buying a card are POSTs without one. The month is optional in the query:
 * month=2024-05 asks for May 2024, and leaving it out asks for the current month. A purchase
 * answers with the new balance and the user's cards, while a make-up answers with its cost and the
 * streak but no balance.
 */
export const clients: readonly ClientDecl[] = [
  {
    name: 'UserCheckInClient',
    doc: "The signed-in user's daily check-in.",
    operations: [
      { name: 'userCheckInControllerGetStatus', doc: 'the check-in status', method: 'GET', path: `${base}/status`, result: 'CheckInStatusDto' },
      { name: 'userCheckInControllerCheckIn', doc: 'checks in for today', method: 'POST', path: base, result: 'CheckInResultDto' },
      { name: 'userCheckInControllerGetRecords', doc: 'the check-in records of a month (YYYY-MM), of the current one when none is given', method: 'GET', path: base, query: [['month', 'string?']], result: 'CheckInRecordsDto' },
      { name: 'userCheckInControllerMakeUp', doc: 'makes up a missed day', method: 'POST', path: `${base}/make-up`, body: 'MakeUpCheckInDto', result: 'MakeUpResultDto' },
      { name: 'userCheckInControllerPurchaseMakeUpCard', doc: 'buys a make-up card with points', method: 'POST', path: `${base}/make-up-cards`, result: 'MakeUpCardPurchaseResultDto' },
    ],
  },
];
