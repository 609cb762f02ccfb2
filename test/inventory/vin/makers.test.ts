/*
 * Tests the lookup from a VIN's first three characters to a maker, and the agreement between that
 * table and the `MAKERS` list. A result has two parts: `name` is the maker itself and `entry` is
 * the text used for it in the list, which may differ. `after` pads each code to 17 characters, so
 * a failed lookup comes from the code and not from a bad length.
 */
import { describe, expect, it } from 'vitest';
import { MAKERS } from '../../../src/inventory/carFields';
import { knownMakers, vinMaker } from '../../../src/inventory/vin/makers';

/** A VIN of valid shape after the given WMI. */
const after = (wmi: string) => `${wmi}${'CM82633A004352'.slice(wmi.length - 3)}`;

describe('vinMaker', () => {
  it.each([
    ['1HG', 'Honda', 'Honda'],
    ['JHM', 'Honda', 'Honda'],
    ['JM1', 'Mazda', 'MAZDA'],
    ['WDD', 'Mercedes-Benz', 'Mercedes-Benz'],
    ['W1K', 'Mercedes-Benz', 'Mercedes-Benz'],
    ['1G1', 'Chevrolet', 'GM'],
    ['3GN', 'Chevrolet', 'GM'],
    ['1GT', 'GMC', 'GM'],
    ['1J4', 'Jeep', 'Chrysler Group LLC'],
    ['1C4', 'Chrysler Group LLC', 'Chrysler Group LLC'],
    ['1FT', 'Ford', 'Ford'],
    ['WF0', 'Ford', 'Ford'],
    ['1LN', 'Lincoln', 'Fomoco'],
    ['SAL', 'Land Rover', 'Jaguar Land Rover L'],
    ['SCF', 'Aston Martin', 'Aston martin'],
    ['SBM', 'McLaren', 'McLaren Automotive '],
    ['JA3', 'Mitsubishi', 'Mitsubishi Motors Co'],
    // A two-character code, and a three-character one within it that names another maker.
    ['JTD', 'Toyota', 'Toyota'],
    ['JTN', 'Toyota', 'Toyota'],
    ['JTH', 'Lexus', 'Lexus'],
    ['5YJ', 'Tesla', 'Tesla'],
    ['VF3', 'Peugeot', 'Peugeot'],
    ['VF1', 'Renault', 'Renault'],
    ['TMB', 'Škoda', 'Škoda'],
    ['VF7', 'Citroën', 'Citroën'],
    ['VSS', 'Seat', 'Seat'],
    ['WVW', 'Volkswagen', 'Volkswagen'],
  ])('%s is %s, entered as %j', (wmi, name, entry) => {
    // `entry` is compared exactly, including capitals and the trailing blank in "McLaren
    // Automotive ".
    expect(vinMaker(after(wmi))).toEqual({ name, entry });
  });

  it.each(['ZZZ', '111', '1M8', 'JA1'])('knows no maker for %s', (wmi) => {
    expect(vinMaker(after(wmi))).toBeUndefined();
  });

  it('reaches every entry of the maker list, and enters only its exact entries for its makers', () => {
    const entries = new Set(knownMakers().map((maker) => maker.entry));
    // `JSON.stringify` puts quotes round the entry in the failure message, which makes a trailing
    // blank visible.
    for (const entry of MAKERS) expect(entries, JSON.stringify(entry)).toContain(entry);
    // A maker named as a list entry only by letter case or a blank would not match the list.
    const listed = new Map(MAKERS.map((entry) => [entry.trim().toLowerCase(), entry]));
    for (const { name, entry } of knownMakers()) {
      // Trimming and lower-casing find the list entry that a name nearly equals. Were "MAZDA" in
      // the list, the name Mazda would find it and its entry would have to be "MAZDA". A name with
      // no near match is free to use an entry of its own.
      const near = listed.get(name.toLowerCase());
      if (near !== undefined) expect(entry, name).toBe(near);
    }
  });

  it('knows the makers most sold in North America and Europe', () => {
    const names = knownMakers().map((maker) => maker.name);
    const mostSold = ['Chevrolet', 'GMC', 'Jeep', 'Ram', 'Dodge', 'Tesla', 'Lexus', 'Acura'];
    const inEurope = ['Peugeot', 'Renault', 'Dacia', 'Škoda', 'Citroën', 'Seat', 'Opel', 'MINI'];
    expect(names).toEqual(expect.arrayContaining([...mostSold, ...inEurope]));
  });
});
