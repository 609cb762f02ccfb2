/*
 * Checks the rules around a backup that need no ZIP: its texts and file names, when a reminder is
 * due, which manifests are accepted, and where photo files go on restore. The manifest cases start
 * from one valid object and spoil a single thing each, so a refusal has one cause.
 */
import { describe, expect, it } from 'vitest';
import {
  backupDue,
  backupFileName,
  lastBackupText,
  photoEntryName,
  readManifest,
  REMINDER_AFTER_MS,
  stockFileName,
} from '../../src/backup/manifest';
import { placePhotos } from '../../src/backup/restorePlan';

describe('the backup lines', () => {
  it.each([
    [undefined, 'Never backed up'],
    [{ autos: 53, fotos: 240 }, 'Last backup: 22 Dec 2026, 53 cars, 240 photos'],
    [{ autos: 1, fotos: 1 }, 'Last backup: 22 Dec 2026, 1 car, 1 photo'],
    [{ autos: 0, fotos: 0 }, 'Last backup: 22 Dec 2026, 0 cars, 0 photos'],
  ])('for %j: %s', (counts, text) => {
    // Months count from 0, so 11 is December. The date is built in local time, so the expected day
    // holds in any time zone.
    const fecha = new Date(2026, 11, 22, 18, 30).getTime();
    // With no counts, undefined itself is passed on, which stands for never having made a backup.
    expect(lastBackupText(counts && { fecha, ...counts })).toBe(text);
  });

  it('names the files after the phone’s own day', () => {
    // One minute before local midnight: a name taken from the UTC date would already say 6 January
    // in zones behind UTC.
    const day = new Date(2026, 0, 5, 23, 59);
    expect(backupFileName(day)).toBe('orvalis-backup-2026-01-05.zip');
    expect(stockFileName(day)).toBe('orvalis-stock-2026-01-05.csv');
  });

  const now = 1_800_000_000_000;
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    [now - REMINDER_AFTER_MS, true, true],
    [now - REMINDER_AFTER_MS + 1, true, false],
    [now - 30 * REMINDER_AFTER_MS, false, false],
  ])('reminds after a backup at %s with cars unpublished %s: %s', (last, unpublished, due) => {
    // The limit is inclusive: exactly REMINDER_AFTER_MS ago is due, one millisecond less is not.
    // Without unpublished cars nothing is due, even with no backup at all or one thirty times as
    // old as the limit.
    expect(backupDue(last, unpublished, now)).toBe(due);
  });
});

describe('readManifest', () => {
  const valid = {
    format: 1,
    app: '0.1.0',
    installTag: '',
    cars: [{ id: 1 }],
    photos: [],
    files: [{ name: 'orvalis.sqlite3', size: 4096, sha256: 'a'.repeat(64) }],
  };
  it('takes a manifest of this app', () => {
    expect(readManifest(JSON.stringify(valid))).toEqual(valid);
  });
  it.each([
    ['not JSON', '{ format: 1'],
    ['another format', JSON.stringify({ ...valid, format: 2 })],
    ['no database', JSON.stringify({ ...valid, files: [] })],
    [
      'a hash in capitals',
      JSON.stringify({ ...valid, files: [{ ...valid.files[0], sha256: 'A'.repeat(64) }] }),
    ],
    ['cars that are not records', JSON.stringify({ ...valid, cars: [1, 2] })],
    [
      'a size that is no whole number',
      JSON.stringify({ ...valid, files: [{ ...valid.files[0], size: 1.5 }] }),
    ],
  ])('refuses %s', (_, text) => {
    // A refusal is an undefined result, not an exception, and that includes text that JSON.parse
    // would throw on.
    expect(readManifest(text)).toBeUndefined();
  });
});

describe('where restored photo files go', () => {
  const here = 'https://new.example/app/';
  const isAppPhoto = (location: string) => location.startsWith(`${here}photos/`);
  const appPhotoAt = (name: string) => `${here}photos/${name}`;

  it('keeps the locations of this app and moves those of another address, every record alike', () => {
    const manifest = {
      cars: [{ urlfoto: `${here}photos/a.jpg` }, { urlfoto: 'http://old.example/photos/b.jpg' }],
      photos: [
        { urlfoto: 'http://old.example/photos/b.jpg?v=2' },
        { urlfoto: `${here}samples/sample-wide.jpg` },
        { urlfoto: 'data:image/jpeg;base64,AAAA' },
      ],
    } as never;
    // Entry names link the two sides: a record's location is reduced to its entry name, and that
    // entry's new place becomes the record's new location.
    const placed = placePhotos(
      manifest,
      ['photos/a.jpg', 'photos/b.jpg'],
      here,
      isAppPhoto,
      appPhotoAt,
    );
    expect(placed.places).toEqual([
      ['photos/a.jpg', `${here}photos/a.jpg`],
      ['photos/b.jpg', `${here}photos/b.jpg`],
    ]);
    // Moves are keyed by the full old location, so b.jpg with and without `?v=2` gives two moves
    // to one file. The photo already at this address, the sample and the data URL need none.
    expect(placed.moves).toEqual([
      ['http://old.example/photos/b.jpg', `${here}photos/b.jpg`],
      ['http://old.example/photos/b.jpg?v=2', `${here}photos/b.jpg`],
    ]);
  });

  it('names an entry after the file, whatever the address around it', () => {
    // The query and fragment are dropped and %20 is decoded to a space.
    expect(photoEntryName('http://old.example/x/photos/f%20g.jpg?x#y', here)).toBe(
      'photos/f g.jpg',
    );
    // A relative location works too, resolved against the app's address.
    expect(photoEntryName('photos/c.jpg', here)).toBe('photos/c.jpg');
  });
});
