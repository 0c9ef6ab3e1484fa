/*
 * Pins how a step's timer is worded and how its remaining time is printed. Tables fix exact
 * strings for durationAdjective and formatCountdown, and one property sends generated step texts
 * through findTimers into durationAdjective, so the two must agree on what counts as a mention.
 */
import fc from 'fast-check';
import { durationAdjective, formatCountdown } from './countdown';
import { findTimers } from './steps';

// Step texts dense with durations, the way a generator rarely writes them by chance.
const stepLike = fc.stringMatching(
  /^([a-zA-Z ]{0,6}(\d{1,4}([.,/]\d{1,3})?|a|An|one|half an?)( ?(-|to) ?\d{1,3})? ?(hours?|HRS?|min|Minutes?|secs?|seconds?|m)[ .,]?){0,4}$/,
);

describe('durationAdjective', () => {
  it.each([
    ['10 minutes', '10-minute'],
    ['1 minute', '1-minute'],
    ['10-15 minutes', '10–15-minute'],
    ['10 – 15 mins', '10–15-minute'],
    ['2 to 3 hours', '2-to-3-hour'],
    ['half an hour', 'half-hour'],
    ['Half a minute', 'half-minute'],
    ['a minute', 'one-minute'],
    ['an hour', 'one-hour'],
    ['one hour', 'one-hour'],
    ['1 1/2 hours', '1 1/2-hour'],
    ['3/4 hour', '3/4-hour'],
    ['1,5 hrs', '1,5-hour'],
    ['2.5 mins', '2.5-minute'],
    ['5min', '5-minute'],
    ['20 MINUTES', '20-minute'],
    ['30 secs', '30-second'],
    ['  a  while ', 'a while'],
    ['minutes', 'minutes'],
    ['admins', 'admins'],
    ['', ''],
  ])('%j reads %j before "timer"', (label, expected) => {
    expect(durationAdjective(label)).toBe(expected);
  });

  it('gives every mention findTimers reads a hyphenated singular unit', () => {
    fc.assert(
      fc.property(stepLike, (text) => {
        for (const { label } of findTimers(text)) {
          // A label handed back unchanged, such as "10 minutes", has no hyphen before its unit and
          // fails here.
          expect(durationAdjective(label)).toMatch(/\S-(hour|minute|second)$/);
        }
      }),
    );
  });
});

describe('formatCountdown', () => {
  // Fractions round up before the split, so 61.5 counts as 62 and reads 1:02. Hours never roll
  // into days: 360000 / 3600 gives 100.
  it.each([
    [0, '0:00'],
    [5.2, '0:06'],
    [59, '0:59'],
    [60, '1:00'],
    [61.5, '1:02'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [86400, '24:00:00'],
    [360000, '100:00:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%d seconds read %j', (seconds, expected) => {
    expect(formatCountdown(seconds)).toBe(expected);
  });
});
