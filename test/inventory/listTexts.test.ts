/*
 * Pins the exact sentences of the car list: the search result line, the line for an empty list,
 * the line for a page search without a hit, and the question before a removal.
 */
import { describe, expect, it } from 'vitest';
import { emptyListText, nothingOnPageText } from '../../src/inventory/listLines';
import { removeCarQuestion } from '../../src/inventory/removeQuestion';
import { matchLine } from '../../src/inventory/searchAll';
import type { StateFilter } from '../../src/store/carStates';

describe('the list says what it shows', () => {
  it.each([
    [0, 'all', '0 cars match “bmw”'],
    [1, 'all', '1 car matches “bmw”'],
    [0, 'live', '0 live cars match “bmw”'],
    [1, 'notLive', '1 not live car matches “bmw”'],
    [2, 'failed', '2 failed cars match “bmw”'],
  ] as const)('%i under %s: %s', (count, filter, line) => {
    // The count decides both noun and verb: 1 gives "1 car matches", while 0 and 2 take the
    // plural. A filter other than "all" puts its name before the noun.
    expect(matchLine(count, 'bmw', filter)).toBe(line);
  });

  it.each([
    ['all', true, ''],
    ['notLive', true, 'Every car is live'],
    ['changed', true, 'No car changed since it went live'],
    ['waiting', true, 'No car is waiting'],
    ['failed', true, 'No car failed'],
    ['live', true, 'No car is live yet'],
    // No account yet: whatever the choice, the account comes first.
    ['all', false, 'Sign in to your website in Settings to start'],
    ['live', false, 'Sign in to your website in Settings to start'],
  ] as [StateFilter, boolean, string][])(
    'empty under %s, unlocked %s: %j',
    (filter, unlocked, text) => {
      // Under "all" an unlocked list gives an empty string, so there is no sentence to show; the
      // other filters each have their own.
      expect(emptyListText(filter, unlocked)).toBe(text);
    },
  );

  it('names the text the page search did not find, and the car a removal takes', () => {
    expect(nothingOnPageText('honda')).toBe('No car on this page holds “honda”');
    // The flag adds the website to what the removal reaches; with false the question speaks of the
    // phone alone.
    expect(removeCarQuestion('Honda Accord 2003', true)).toBe(
      'Remove Honda Accord 2003 from this phone and from your website?',
    );
    expect(removeCarQuestion('Honda Accord 2003', false)).toBe(
      'Remove Honda Accord 2003 from this phone?',
    );
  });
});
