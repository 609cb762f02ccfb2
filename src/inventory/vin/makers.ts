// The maker from the world manufacturer identifier (WMI), the VIN's first three characters. The
// table covers every maker of the car form's list and the makers most sold in North America and
// Europe; a code it does not hold gives no maker, never a guess.

export interface VinMaker {
  /** The maker as people call it: what the form says it read. */
  name: string;
  /** What goes into the maker field: the maker list's own entry when it has one. */
  entry: string;
}

/**
 * The maker list's entries that differ from the maker's name. The list keeps some makers under
 * their group's name: Chevrolet and GMC are "GM", Jeep and Dodge "Chrysler Group LLC", and a
 * Lincoln is Ford Motor Company's, "Fomoco", while a Ford is "Ford".
 */
const LIST_ENTRIES: Readonly<Record<string, string>> = {
  'Aston Martin': 'Aston martin',
  Buick: 'GM',
  Cadillac: 'GM',
  Chevrolet: 'GM',
  GMC: 'GM',
  Chrysler: 'Chrysler Group LLC',
  Dodge: 'Chrysler Group LLC',
  Jeep: 'Chrysler Group LLC',
  Ram: 'Chrysler Group LLC',
  Jaguar: 'Jaguar Land Rover L',
  'Land Rover': 'Jaguar Land Rover L',
  Lincoln: 'Fomoco',
  Mercury: 'Fomoco',
  Mazda: 'MAZDA',
  McLaren: 'McLaren Automotive ',
  Mitsubishi: 'Mitsubishi Motors Co',
};

/**
 * The makers' codes. A two-character code stands for every WMI that starts with it, unless a
 * three-character one says otherwise (Toyota's "JT", Lexus's "JTH"). A code that Chrysler's group
 * uses for several of its makers at once names the group.
 */
const CODES_BY_MAKER: Readonly<Record<string, string>> = {
  Acura: '19U 2HN 5J8 JH4',
  'Alfa Romeo': 'ZAR',
  'Aston Martin': 'SCF',
  Audi: 'TRU WA1 WAU WUA',
  Bentley: 'SCB',
  BMW: '4US 5UX 5YM WBA WBS WBX WBY',
  Bugatti: 'VF9',
  Buick: '1G4 2G4 5GA KL4 LRB',
  Cadillac: '1G6 1GY',
  Chevrolet: '1G1 1GB 1GC 1GN 2G1 2GN 3G1 3GC 3GN KL1 KL7 KL8',
  Chrysler: '2A4 2C8',
  'Chrysler Group LLC': '1C3 1C4 2C3 2C4 3C3 3C4',
  Citroën: 'VF7 VR7',
  Dacia: 'UU1',
  Dodge: '1B3 1B7 1D7 2B3 2D4 2D8 3D4 3D7',
  Ferrari: 'ZFF',
  Fiat: 'ZFA',
  Ford: '1FA 1FB 1FC 1FD 1FM 1FT 2FA 2FM 2FT 3FA 3FM 3FT 6FP 9BF MAJ MNB NM0 SFA WF0',
  Genesis: 'KMT',
  GMC: '1GK 1GT 2GK 2GT 3GK 3GT',
  Honda: '19X 1HG 2HG 2HK 3HG 5FN 5J6 7FA JHL JHM SHH SHS',
  Hyundai: '5NM 5NP 5NT KM8 KMH MAL NLH TMA',
  Infiniti: 'JNK JNR',
  Jaguar: 'SAD SAJ',
  Jeep: '1J4 1J8 ZAC',
  Kia: '3KP 5XX 5XY KNA KNC KND U5Y U6Y',
  Lamborghini: 'ZHW',
  'Land Rover': 'SAL',
  Lexus: '2T2 58A JT6 JT8 JTH JTJ',
  Lincoln: '1LN 2LM 3LN 5LM 5LT',
  Maserati: 'ZAM ZN6',
  Mazda: '1YV 3MD 3MV 3MZ 4F2 4F4 7MM JM1 JM3 JMZ',
  McLaren: 'SBM',
  'Mercedes-Benz': '4JG 55S W1K W1N W1V WDB WDC WDD WDF WMX',
  Mercury: '1ME 2ME 4M2',
  MG: 'LSJ',
  MINI: 'WMW',
  Mitsubishi: '4A3 4A4 JA3 JA4 JMB JMY ML3',
  Nissan: '1N4 1N6 3N1 3N6 5N1 JN1 JN6 JN8 SJN VSK',
  Opel: 'W0L W0V',
  Peugeot: 'VF3 VR3',
  Polestar: 'LPS',
  Porsche: 'WP0 WP1',
  Ram: '1C6 3C6 3C7',
  Renault: 'VF1',
  'Rolls-Royce': 'SCA',
  Seat: 'VSS',
  Škoda: 'TMB',
  Smart: 'WME',
  Subaru: '4S3 4S4 JF1 JF2',
  Suzuki: 'JS2 JS3 MA3 TSM',
  Tesla: '5YJ 7SA LRW XP7',
  Toyota: 'JT 2T1 2T3 3TM 4T1 4T3 4T4 5TB 5TD 5TF 5YF 7MU MR0 NMT SB1 VNK',
  Volkswagen: '1VW 3VW 9BW LFV LSV WV1 WV2 WVG WVW',
  Volvo: '7JR LVY YV1 YV4',
};

/** Each code's maker; a code given to two makers is a fault of the table, said at once. */
function makerOfCode(): ReadonlyMap<string, string> {
  const makers = new Map<string, string>();
  for (const [maker, codes] of Object.entries(CODES_BY_MAKER)) {
    for (const code of codes.split(' ')) {
      const other = makers.get(code);
      if (other !== undefined) throw new Error(`WMI ${code} is both ${other} and ${maker}`);
      makers.set(code, maker);
    }
  }
  return makers;
}

const MAKER_OF_CODE = makerOfCode();

/** The maker of a VIN of valid shape, or undefined when the table does not know its WMI. */
export function vinMaker(vin: string): VinMaker | undefined {
  const name = MAKER_OF_CODE.get(vin.slice(0, 3)) ?? MAKER_OF_CODE.get(vin.slice(0, 2));
  if (name === undefined) return undefined;
  return { name, entry: LIST_ENTRIES[name] ?? name };
}

/** Every maker the table can give, for the tests that hold it against the maker list. */
export function knownMakers(): VinMaker[] {
  return [...new Set(MAKER_OF_CODE.values())].map((name) => ({
    name,
    entry: LIST_ENTRIES[name] ?? name,
  }));
}
