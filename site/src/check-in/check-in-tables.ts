import type { SeedUser } from '../seed/seed.ts';
import { Table, type Row } from '../store/table.ts';

/** One day a user holds: checked in on the day or made up later. */
export interface CheckInRow extends Row {
  readonly userId: number;
  /** "YYYY-MM-DD" in the site's zone. */
  readonly day: string;
  readonly points: number;
  readonly isMakeUp: boolean;
  /** Epoch ms, site clock. */
  readonly at: number;
}

/** A make-up paid in points, counted against the month it was made in. */
export interface MakeUpRow extends Row {
  readonly userId: number;
  readonly month: string;
  readonly day: string;
  readonly cost: number;
}

export interface MakeUpCardRow extends Row {
  readonly userId: number;
  /** "YYYY-MM" of the purchase. */
  readonly boughtMonth: string;
  readonly price: number;
  readonly expiresAt: number;
  readonly usedAt: number | null;
}

/** Every change of a user's points: the seeded balance, check-ins, make-ups and card purchases. */
export interface PointsRow extends Row {
  readonly userId: number;
  readonly delta: number;
}

// Starting balances of the seeded users; the others start with none.
const SEED_POINTS: Readonly<Record<string, number>> = { demo: 300, 'demo-adult': 1000 };

export class CheckInTables {
  readonly days: Table<CheckInRow>;
  readonly makeUps = new Table<MakeUpRow>('check_in_make_ups');
  readonly cards = new Table<MakeUpCardRow>('make_up_cards');
  readonly points: Table<PointsRow>;

  constructor(users: readonly SeedUser[]) {
    this.days = new Table('check_ins');
    let id = 0;
    this.points = new Table(
      'points',
      users.filter((u) => SEED_POINTS[u.name] !== undefined).map((u) => ({ id: ++id, userId: u.id, delta: SEED_POINTS[u.name] })),
    );
  }

  reset(): void {
    for (const t of [this.days, this.makeUps, this.cards, this.points]) t.reset();
  }

  balance(userId: number): number {
    return this.points.where((p) => p.userId === userId).reduce((sum, p) => sum + p.delta, 0);
  }
}
