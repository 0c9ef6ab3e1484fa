import type { ModerationAction } from '@api/records';
import { describeAction, suspensionEnd, untilText } from './moderation-words';

const ana = { username: 'ana', displayName: 'Ana', avatarUrl: null };
/**
 * The overrides are spread last so that they win, even when null, as in the case of the gone
 * moderator.
 */
const action = (overrides: Partial<ModerationAction>): ModerationAction => ({
  id: 1,
  action: 'HIDE',
  moderator: ana,
  item: { kind: 'RECIPE', id: 4 },
  subject: '“Menudo” by @bo',
  target: null,
  reason: 'Copied',
  until: null,
  at: '2027-01-01T10:00:00.000Z',
  ...overrides,
});

describe('the audit trail’s words', () => {
  it.each<[string, Partial<ModerationAction>, string]>([
    ['a dismissal', { action: 'DISMISS' }, '@ana dismissed the reports of “Menudo” by @bo'],
    ['hiding', { action: 'HIDE' }, '@ana hid “Menudo” by @bo'],
    ['unhiding', { action: 'UNHIDE' }, '@ana showed again “Menudo” by @bo'],
    [
      'a suspension with an end',
      { action: 'SUSPEND', subject: '@bo', until: '2027-03-05T18:00:00.000Z' },
      '@ana suspended @bo until 5 March 2027',
    ],
    [
      'a suspension until lifted',
      { action: 'SUSPEND', subject: '@bo' },
      '@ana suspended @bo until lifted',
    ],
    ['a lift', { action: 'LIFT_SUSPENSION', subject: '@bo' }, '@ana lifted the suspension of @bo'],
    ['a grant', { action: 'GRANT_MODERATOR', subject: '@bo' }, '@ana made a moderator: @bo'],
    ['a gone moderator', { moderator: null }, 'A former moderator hid “Menudo” by @bo'],
  ])('tells %s', (_, overrides, line) => {
    expect(describeAction(action(overrides))).toBe(line);
  });

  // Formatting an invalid date would throw a RangeError, so one bad value could break a whole
  // list.
  it('reads an unreadable end as none rather than failing', () => {
    expect(untilText('not a date')).toBe('until lifted');
  });

  it('sets an end the chosen days ahead, or none', () => {
    // A fixed `now` keeps the clock out of it: 7 × 86,400,000 ms after 1 January 10:00 is 8
    // January 10:00.
    const now = Date.parse('2027-01-01T10:00:00.000Z');
    expect(suspensionEnd(7, now)).toBe('2027-01-08T10:00:00.000Z');
    expect(suspensionEnd(null, now)).toBeNull();
  });
});
