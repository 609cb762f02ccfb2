/*
 * Pins the exact wording of the team's status line and of the question asked on joining, singular
 * and plural forms included.
 */
import { describe, expect, it } from 'vitest';
import { joinQuestion, teamStatusLine } from '../../src/team/teamTexts';

describe('the team texts', () => {
  // Offline wins over a count: with 4 cars waiting, the line tells of kept changes.
  it.each([
    [{ phones: 3, syncing: 0, offline: false }, 'Team: 3 phones · synced'],
    [{ phones: 1, syncing: 0, offline: false }, 'Team: 1 phone · synced'],
    [{ phones: 3, syncing: 4, offline: false }, 'Team: syncing 4 cars'],
    [{ phones: 3, syncing: 1, offline: false }, 'Team: syncing 1 car'],
    [{ phones: 3, syncing: 4, offline: true }, 'Team: offline, changes kept'],
  ])('the status line of %o', (status, line) => {
    expect(teamStatusLine(status)).toBe(line);
  });

  // With 0 cars there is nothing to ask, hence undefined.
  it.each([
    [0, undefined],
    [1, 'Add the car of this phone to the team stock?'],
    [12, 'Add the 12 cars of this phone to the team stock?'],
  ])('the question on joining with %i cars', (cars, question) => {
    expect(joinQuestion(cars)).toBe(question);
  });
});
