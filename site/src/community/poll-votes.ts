import type { SeedUser } from '../seed/seed.ts';
import { SeedRandom } from '../seed/random.ts';
import type { Row } from '../store/table.ts';
import type { PollRow } from './content-seed.ts';

/** One user's vote in a poll: the options chosen, in the poll's option order. */
export interface PollVoteRow extends Row {
  readonly userId: number;
  readonly pollId: number;
  readonly optionIds: readonly number[];
}

/**
 * The seeded votes: `demo` chose one option of the single-choice poll,
 * `demo-adult` two of the multiple-choice one, most readers voted, and
 * `demo-new` never did.
 */
export function pollVoteSeed(users: readonly SeedUser[], polls: readonly PollRow[]): PollVoteRow[] {
  const rnd = new SeedRandom(0x9011);
  const votes: PollVoteRow[] = [];
  const vote = (userId: number, pollId: number, optionIds: readonly number[]) => votes.push({ id: votes.length + 1, userId, pollId, optionIds });
  const named = (name: string) => users.find((u) => u.name === name)?.id;
  const [single, multiple] = polls;
  const demo = named('demo');
  const adult = named('demo-adult');
  if (single && demo !== undefined) vote(demo, single.id, [single.options[2 % single.options.length].id]);
  if (multiple && adult !== undefined) vote(adult, multiple.id, multiple.options.map((o) => o.id));
  for (const u of users.filter((x) => x.name.startsWith('reader'))) {
    for (const p of polls) {
      if (!rnd.chance(0.7)) continue;
      const chosen = p.allowMultiple ? p.options.filter(() => rnd.chance(0.5)) : [rnd.pick(p.options)];
      if (chosen.length > 0) vote(u.id, p.id, chosen.map((o) => o.id));
    }
  }
  return votes;
}

/** A poll's counts from its votes: per option, in all, and how many users voted; with the viewer's own choice. */
export function pollCounts(poll: PollRow, votes: readonly PollVoteRow[], viewerId: number | undefined) {
  const mine = votes.filter((v) => v.pollId === poll.id);
  // An option's `votes` are votes the table does not hold (none in the seed).
  const options = poll.options.map((o) => ({ id: o.id, count: o.votes + mine.filter((v) => v.optionIds.includes(o.id)).length }));
  return {
    options,
    totalVotes: options.reduce((a, o) => a + o.count, 0),
    voterCount: new Set(mine.map((v) => v.userId)).size,
    viewerOptionIds: viewerId === undefined ? [] : (mine.find((v) => v.userId === viewerId)?.optionIds ?? []),
  };
}
