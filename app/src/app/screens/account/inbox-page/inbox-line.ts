import { Notification } from '@api/records';

/** A line's words around its recipe's link: "Ana and 3 others reviewed" [Menudo] "". */
export interface InboxWords {
  before: string;
  after: string;
}

/**
 * Who acted: one name, two names, or the newest name and how many others.
 * @example actorsOf(['Ana'], 4) // 'Ana and 3 others'
 */
export function actorsOf(names: readonly string[], count: number): string {
  const [first = 'Someone', second] = names;
  if (count <= 1) return first;
  if (count === 2 && second !== undefined) return `${first} and ${second}`;
  const others = count - 1;
  return `${first} and ${others} ${others === 1 ? 'other' : 'others'}`;
}

/**
 * The words of a line; the recipe's title goes between them.
 * @example inboxWords(followLine) // { before: 'Ana followed you', after: '' }
 */
export function inboxWords(line: Notification): InboxWords {
  const who = actorsOf(
    line.actors.map((actor) => actor.displayName),
    line.actorCount,
  );
  switch (line.kind) {
    case 'FOLLOW':
      return { before: `${who} followed you`, after: '' };
    case 'REVIEW':
      return { before: `${who} reviewed`, after: '' };
    case 'COOKED':
      return { before: `${who} cooked`, after: '' };
    case 'REMIX':
      return { before: `${who} remixed`, after: '' };
    case 'REPLY':
      return { before: `${who} replied to your review of`, after: '' };
    case 'HELPFUL':
      return { before: `${who} found your review of`, after: 'helpful' };
  }
}
