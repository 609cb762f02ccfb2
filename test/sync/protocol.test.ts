/*
 * Fixes, character by character, what the app sends to a dealer's site and how it reads the
 * sign-in reply. The groups follow the data: values are encoded and joined into a query, the reply
 * is split and judged, the two ids it yields are combined with local numbers into remote record
 * ids, and those ids go into the save, delete and photo requests. The last group checks that the
 * finished addresses stay within a byte limit. Most expectations are written out as literal text,
 * so a change in key order, encoding or id layout shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  FRAMING_NAMES,
  type StoredFraming,
  type StoredFramingValue,
} from '../../src/model/framingRecord';
import { buildQuery, encodeQueryValue, framingWireValue } from '../../src/sync/encoding';
import {
  CAR_SAVE_COLUMNS,
  carDeleteRequest,
  carRemoteId,
  carSaveRequest,
  fieldTooLong,
  MAX_ADDRESS_BYTES,
  judgeSignInReply,
  parentRemoteId,
  parseSignInReply,
  photoRemoteId,
  photoSaveRequest,
  photoUploadRequest,
  signInRequest,
  type CarSaveRecord,
  type IdOwner,
} from '../../src/sync/protocol';

const SUGAR_36 = 'a1b2c3d4-e5f6-4789-abcd-0123456789ef';
/**
 * The part of the Sugar id that goes into record ids: a1b2c3d4-e5f6-4789-a. The user id keys carry
 * all 36 characters.
 */
const SUGAR_20 = SUGAR_36.slice(0, 20);
/** The empty install tag: the ids of a store that published before it had a tag. */
const IDS: IdOwner = { joomlaId: '42', sugarId: SUGAR_36, installTag: '' };
/**
 * Differs from IDS in the tag alone, so a difference between their ids comes from the tag.
 */
const TAGGED: IdOwner = { ...IDS, installTag: 'k3x9q0' };

/** Decoded key/value pairs of a query, in order, as a PHP site would read them. */
function decodePairs(query: string): [string, string][] {
  // Cutting at the first equals sign is enough, because one inside a value is sent as %3D. Keys
  // are left undecoded, as buildQuery writes them unencoded.
  return query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
  });
}

describe('encodeQueryValue', () => {
  // Two kinds of row go beyond encodeURIComponent: it leaves !'()* as they are, and it throws on
  // half of a surrogate pair. Here the five signs are escaped, and a lone half becomes the
  // replacement character, %EF%BF%BD, so odd text cannot stop a request from being built.
  it.each([
    [' ', '%20'],
    ['&', '%26'],
    ['=', '%3D'],
    ['#', '%23'],
    ['%', '%25'],
    ['+', '%2B'],
    ["!'()*", '%21%27%28%29%2A'],
    ['/?:@,;', '%2F%3F%3A%40%2C%3B'],
    ['\n', '%0A'],
    ['\r\n', '%0D%0A'],
    ['é', '%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\uD83D', '%EF%BF%BD'],
    ['a\uDE00b', 'a%EF%BF%BDb'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['', ''],
  ])('%j -> %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it('round-trips every unit of the Basic Multilingual Plane outside the surrogates', () => {
    let text = '';
    for (let unit = 0; unit < 0x10000; unit += 1) {
      // Lone surrogates are left out because they are encoded as the replacement character and
      // could not come back as themselves.
      if (unit < 0xd800 || unit > 0xdfff) text += String.fromCharCode(unit);
    }
    const encoded = encodeQueryValue(text);
    // The output may hold only unreserved characters and escapes with capital hex digits. The
    // round trip alone would also pass with a character left bare.
    expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
    expect(decodeURIComponent(encoded)).toBe(text);
  });
});

describe('buildQuery', () => {
  // The keys are out of alphabetical order to show that nothing sorts them, and the empty value
  // shows that its key and equals sign are still sent.
  it('writes keys as given, encodes only the values and keeps the order', () => {
    expect(
      buildQuery([
        ['b', 'x y'],
        ['a', 'p&q=r'],
        ['c', ''],
      ]),
    ).toBe('b=x%20y&a=p%26q%3Dr&c=');
  });
});

describe('framingWireValue', () => {
  // A value goes out as a plain decimal or as the word null. Text is read as a number and written
  // again, so '1.10' becomes 1.1, and 1e-7 is spelled out where String would give an exponent.
  // Blank text, '0x10' and 'Infinity' need refusing on purpose, since Number would turn them into
  // 0, 16 and Infinity.
  it.each<[StoredFramingValue, string]>([
    [0, '0'],
    [-0, '0'],
    [1140, '1140'],
    [0.6034, '0.6034'],
    [1.1, '1.1'],
    [1e-7, '0.0000001'],
    [-90, '-90'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [null, 'null'],
    [undefined, 'null'],
    ['', 'null'],
    ['  ', 'null'],
    ['abc', 'null'],
    ['0x10', 'null'],
    ['Infinity', 'null'],
    ['12px', 'null'],
    ['0', '0'],
    ['1140', '1140'],
    ['0.6034', '0.6034'],
    ['1.10', '1.1'],
    ['1e-7', '0.0000001'],
    ['-270', '-270'],
  ])('%j -> %s', (value, wire) => {
    expect(framingWireValue(value)).toBe(wire);
  });
});

describe('parseSignInReply', () => {
  // Exactly one line ending is taken off the end, be it LF, CR LF or a lone CR, so '5,abc\n\r'
  // loses the CR and keeps the LF. Spaces stay. What follows a second comma is dropped. A reply
  // without a comma has an undefined Sugar id, while '5,' has an empty one, and judgeSignInReply
  // depends on that difference.
  it.each([
    ['5,abc', '5', 'abc'],
    ['5,abc\n', '5', 'abc'],
    ['5,abc\r\n', '5', 'abc'],
    ['5,abc\n\n', '5', 'abc\n'],
    ['5,abc\r', '5', 'abc'],
    ['5,abc\r\r', '5', 'abc\r'],
    ['5,abc\n\r', '5', 'abc\n'],
    ['5,abc\r\n\r\n', '5', 'abc\r\n'],
    ['5,abc \n', '5', 'abc '],
    [' 5 , abc', ' 5 ', ' abc'],
    ['5,x,y', '5', 'x'],
    ['5,', '5', ''],
    ['5', '5', undefined],
    ['5\n', '5', undefined],
    ['', '', undefined],
  ])('%j -> joomla %j, sugar %j', (body, joomlaId, sugarId) => {
    // toEqual treats an undefined property like an absent one, so the rows without a comma pass
    // whether or not the result has a sugarId key.
    expect(parseSignInReply(body)).toEqual({ joomlaId, sugarId });
  });
});

describe('judgeSignInReply', () => {
  const refused = { accepted: false };
  const ok = (joomlaId: string, sugarId: string) => ({ accepted: true, joomlaId, sugarId });

  // Both modes want a Joomla id that is a plain decimal above zero; white space around it is
  // allowed and kept, while 1e3 and 0x10 are refused. They differ on the Sugar id: two-field needs
  // some text there, one-field takes an empty one but still needs the comma. So '5,' passes only
  // as one-field, and '5' passes as neither.
  it.each([
    ['5,abc', ok('5', 'abc'), ok('5', 'abc')],
    ['5,', refused, ok('5', '')],
    ['5', refused, refused],
    ['5\n', refused, refused],
    [' 7 ,x', ok(' 7 ', 'x'), ok(' 7 ', 'x')],
    ['\t7\t,x', ok('\t7\t', 'x'), ok('\t7\t', 'x')],
    ['0,x', refused, refused],
    ['0.0,x', refused, refused],
    ['-1,x', refused, refused],
    ['0.5,x', ok('0.5', 'x'), ok('0.5', 'x')],
    ['abc,x', refused, refused],
    ['5abc,x', refused, refused],
    ['5 5,x', refused, refused],
    ['1e3,x', refused, refused],
    ['0x10,x', refused, refused],
    ['Infinity,x', refused, refused],
    [',x', refused, refused],
    [' ,x', refused, refused],
    ['5,x,y', ok('5', 'x'), ok('5', 'x')],
    ['5,,y', refused, ok('5', '')],
    ['5,abc\r\n', ok('5', 'abc'), ok('5', 'abc')],
    ['5,abc\r', ok('5', 'abc'), ok('5', 'abc')],
    ['5,\n', refused, ok('5', '')],
    ['5,\r', refused, ok('5', '')],
    ['', refused, refused],
  ])('%j: two-field %j, one-field %j', (body, twoField, oneField) => {
    expect(judgeSignInReply(body, 'two-field')).toEqual(twoField);
    expect(judgeSignInReply(body, 'one-field')).toEqual(oneField);
  });
});

describe('remote record ids', () => {
  // The cut at 20 counts whole characters, not UTF-16 units. In the last row 19 letters and an
  // emoji make 21 units, and a plain slice(0, 20) would leave half of the emoji in the id.
  it.each([
    ['a Sugar id of 20 characters whole', SUGAR_20, `${SUGAR_20}42`],
    ['a Sugar id of 36 characters cut to 20', SUGAR_36, `${SUGAR_20}42`],
    ['a short Sugar id whole', 'abc', 'abc42'],
    ['an empty Sugar id as nothing', '', '42'],
    ['a surrogate pair on the boundary whole', `${'x'.repeat(19)}😀yz`, `${'x'.repeat(19)}😀42`],
  ])('takes %s', (_, sugarId, prefix) => {
    const ids = { joomlaId: '42', sugarId, installTag: '' };
    expect(carRemoteId(ids, 7)).toBe(`${prefix}7-cel`);
    expect(photoRemoteId(ids, 7, 9)).toBe(`${prefix}7-9-cel`);
    expect(parentRemoteId(ids, 7)).toBe(carRemoteId(ids, 7));
  });

  it('keeps the Joomla id as the site sent it', () => {
    // judgeSignInReply accepts ' 7 ' without trimming it, so the spaces reach the id: s, then ' 7
    // ', then car 1.
    expect(carRemoteId({ joomlaId: ' 7 ', sugarId: 's', installTag: '' }, 1)).toBe('s 7 1-cel');
  });

  // The hyphen marks where the tag ends. Without it, tag a0b1c2 with car 1 and tag a0b1c with car
  // 21 would both read a0b1c21. An empty tag adds no hyphen either, which keeps the ids of the
  // earlier form unchanged.
  it('puts the install tag and a hyphen after the Joomla id', () => {
    expect(carRemoteId(TAGGED, 7)).toBe(`${SUGAR_20}42k3x9q0-7-cel`);
    expect(photoRemoteId(TAGGED, 7, 9)).toBe(`${SUGAR_20}42k3x9q0-7-9-cel`);
    expect(parentRemoteId(TAGGED, 7)).toBe(carRemoteId(TAGGED, 7));
  });

  // Both stores share the Joomla and Sugar ids and both number their first car 1, so the tag is
  // all that keeps one from writing to the other's record.
  it('gives two stores on one account different ids for their first car', () => {
    const other = { ...IDS, installTag: 'a0b1c2' };
    expect(carRemoteId(TAGGED, 1)).not.toBe(carRemoteId(other, 1));
    expect(photoRemoteId(TAGGED, 1, 1)).not.toBe(photoRemoteId(other, 1, 1));
  });

  it('carries the tag into every request that names a record', () => {
    const car = Object.fromEntries(CAR_SAVE_COLUMNS.map((c) => [c, ''])) as CarSaveRecord;
    const carPairs = decodePairs(carSaveRequest('http://a.com', TAGGED, { ...car, id: 3 }).query);
    // The id goes out twice, as id and as filename, and both must carry the tag.
    expect(carPairs.filter(([key]) => key === 'id' || key === 'filename')).toEqual([
      ['id', `${SUGAR_20}42k3x9q0-3-cel`],
      ['filename', `${SUGAR_20}42k3x9q0-3-cel`],
    ]);
    // The raw query can be compared because this id holds nothing that encoding would change.
    expect(carDeleteRequest('http://a.com', TAGGED, 3).query).toBe(
      `borrar_auto=${SUGAR_20}42k3x9q0-3-cel`,
    );
    // The photo's link to its car has to match the id the car was saved under, tag included.
    expect(decodePairs(photoSaveRequest('http://a.com', TAGGED, 3, 4).query)).toContainEqual([
      'idPadre',
      `${SUGAR_20}42k3x9q0-3-cel`,
    ]);
  });

  // Follows a reply through to the ids: a line ending left on would land in the middle of each
  // one, since the Sugar id comes first. From '5,abc' and car 3 the id is abc, 5, 3, -cel.
  it.each([
    ['LF', '5,abc\n'],
    ['CR LF', '5,abc\r\n'],
    ['a lone CR', '5,abc\r'],
  ])('builds clean ids and keys from a reply ending in %s', (_, body) => {
    const outcome = judgeSignInReply(body, 'two-field');
    // Besides stopping the test, the throw narrows the type, so that the ids can be read from
    // outcome below.
    if (!outcome.accepted) throw new Error('reply refused');
    const owner = { ...outcome, installTag: '' };
    expect(carRemoteId(owner, 3)).toBe('abc53-cel');
    expect(photoSaveRequest('http://a.com', owner, 3, 4).query).toBe(
      'id=abc53-4-cel&modified_user_id=abc&created_by=abc&assigned_user_id=abc' +
        '&filename=abc53-4-cel&idPadre=abc53-cel',
    );
  });

  // The hyphen between car and photo keeps these apart: they end in 12-3, 1-23 and 123, and all
  // three would end in 123 without it.
  it('keeps apart photo 3 of car 12, photo 23 of car 1 and car 123', () => {
    const ids = [photoRemoteId(IDS, 12, 3), photoRemoteId(IDS, 1, 23), carRemoteId(IDS, 123)];
    expect(new Set(ids).size).toBe(3);
  });

  it('writes numeric ids in decimal and text ids as held', () => {
    // String(1e21) gives 1e+21, so a large number has to be written out: 42, then 1 and 21 zeros.
    expect(carRemoteId(IDS, 1e21)).toBe(`${SUGAR_20}421000000000000000000000-cel`);
    expect(photoRemoteId(IDS, '12', '3')).toBe(photoRemoteId(IDS, 12, 3));
  });
});

describe('sign-in check', () => {
  // The password holds the signs that would otherwise break the query: & would start a new key, #
  // would end the query, and PHP reads a bare + as a space.
  it('sends user and password encoded, in order', () => {
    expect(signInRequest('http://dealer.com', 'ana maría', 'p&ss=w#rd+').url).toBe(
      'http://dealer.com/components/com_login_ajax/login_remoto.php' +
        '?username=ana%20mar%C3%ADa&passwd=p%26ss%3Dw%23rd%2B',
    );
  });

  // The path starts with a slash and is added to the base as it stands, with no tidying, so a base
  // ending in a slash gives two.
  it.each([
    ['with a trailing slash gives a doubled slash', 'http://dealer.com/', 'http://dealer.com//'],
    ['with a sub-folder keeps it', 'http://dealer.com/site', 'http://dealer.com/site/'],
  ])('uses a base %s', (_, base, start) => {
    const { path, url } = signInRequest(base, 'u', 'p');
    expect(path).toBe('/components/com_login_ajax/login_remoto.php');
    expect(url).toBe(`${start}components/com_login_ajax/login_remoto.php?username=u&passwd=p`);
  });
});

describe('photo upload query', () => {
  // Numbers, numeric text and a null are mixed because a stored framing may hold any of them; all
  // go through the same conversion as in framingWireValue.
  const framing: StoredFraming = {
    jrac_crop_x: 12,
    jrac_crop_y: '0.5',
    jrac_crop_width: 1140,
    jrac_crop_height: 690,
    jrac_image_width: '2048',
    jrac_image_height: null,
    rotar: -90,
    escala: 0.6034,
  };

  it('carries the eight framing values in order', () => {
    const { path, query, url } = photoUploadRequest('http://a.com', framing);
    expect(path).toBe('/crm/recibefoto.php');
    expect(query).toBe(
      'jrac_crop_x=12&jrac_crop_y=0.5&jrac_crop_width=1140&jrac_crop_height=690' +
        '&jrac_image_width=2048&jrac_image_height=null&rotar=-90&escala=0.6034',
    );
    expect(url).toBe(`http://a.com/crm/recibefoto.php?${query}`);
  });

  // A missing framing still sends all eight keys, each with the word null, in the order of
  // FRAMING_NAMES. None is left out.
  it.each([null, undefined, {}])(
    'sends null for every value of a framing never stored: %j',
    (f) => {
      expect(decodePairs(photoUploadRequest('http://a.com', f).query)).toEqual(
        FRAMING_NAMES.map((name) => [name, 'null']),
      );
    },
  );
});

describe('car save', () => {
  // Besides the signs that need encoding, the record holds the three kinds of emptiness: null and
  // undefined are sent as the word null, while the empty city_mpg stays empty. A framing value
  // differs there, as its empty text becomes null.
  const car: CarSaveRecord = {
    id: 7,
    marca: 'Ford & Sons',
    modelo: 'F-150 #1',
    dealer_price: '25000',
    mileage: 1200,
    condition_list: 'Used',
    year_of_issue: '2019',
    vin: 'VIN=1',
    bodystyle: 'Pick-up',
    doors: '4',
    engine: null,
    transmission: undefined,
    drive_line: '4x4',
    fuel_type: 'Gas+',
    exterior_color: 'Rojo carmesí',
    city_mpg: '',
    hwy_mpg: '22',
    interior_color: '€ beige',
  };

  // marca and modelo travel as maker and model. The id uses the cut Sugar id, then 42 and car 7,
  // whereas the three user keys carry the Sugar id whole. The base ends in a slash, hence the
  // doubled one in the address.
  it('sends the 23 keys in order with encoded values', () => {
    const remoteId = `${SUGAR_20}427-cel`;
    const { path, url } = carSaveRequest('http://dealer.com/', IDS, car);
    expect(path).toBe('/components/com_login_ajax/guarda_auto_ajax.php');
    expect(url).toBe(
      'http://dealer.com//components/com_login_ajax/guarda_auto_ajax.php?' +
        [
          `id=${remoteId}`,
          `modified_user_id=${SUGAR_36}`,
          `created_by=${SUGAR_36}`,
          `assigned_user_id=${SUGAR_36}`,
          `filename=${remoteId}`,
          'maker=Ford%20%26%20Sons',
          'model=F-150%20%231',
          'dealer_price=25000',
          'mileage=1200',
          'condition_list=Used',
          'year_of_issue=2019',
          'vin=VIN%3D1',
          'bodystyle=Pick-up',
          'doors=4',
          'engine=null',
          'transmission=null',
          'drive_line=4x4',
          'fuel_type=Gas%2B',
          'exterior_color=Rojo%20carmes%C3%AD',
          'city_mpg=',
          'hwy_mpg=22',
          'interior_color=%E2%82%AC%20beige',
          'userjoomla=42',
        ].join('&'),
    );
  });

  // Of the two line feeds one is removed as the line ending and the other stays in the Sugar id.
  // It must travel as %0A, which decodePairs turns back into the line feed seen in the expected
  // pairs.
  it('carries a line break left in the Sugar id into the keys and the ids, encoded', () => {
    const outcome = judgeSignInReply('5,ab\n\n', 'two-field');
    if (!outcome.accepted) throw new Error('reply refused');
    const owner = { ...outcome, installTag: '' };
    const pairs = decodePairs(carSaveRequest('http://a.com', owner, { ...car, id: 1 }).query);
    expect(pairs.slice(0, 5)).toEqual([
      ['id', 'ab\n51-cel'],
      ['modified_user_id', 'ab\n'],
      ['created_by', 'ab\n'],
      ['assigned_user_id', 'ab\n'],
      ['filename', 'ab\n51-cel'],
    ]);
  });
});

describe('car delete and photo save', () => {
  // Deleting and saving share one path, so the borrar_auto key alone tells them apart, and it must
  // hold the very id the save used: 42, then 123.
  it('deletes by the car remote id on the car save path', () => {
    expect(carDeleteRequest('http://a.com', IDS, 123).url).toBe(
      `http://a.com/components/com_login_ajax/guarda_auto_ajax.php?borrar_auto=${SUGAR_20}42123-cel`,
    );
  });

  it('saves a photo under its id, linked to its car', () => {
    const { path, query } = photoSaveRequest('http://a.com', IDS, 12, 3);
    expect(path).toBe('/components/com_login_ajax/guarda_foto_ajax.php');
    // The photo id ends in 12-3 and idPadre in 12, so the parent is the id that carRemoteId gives
    // for car 12.
    expect(decodePairs(query)).toEqual([
      ['id', `${SUGAR_20}4212-3-cel`],
      ['modified_user_id', SUGAR_36],
      ['created_by', SUGAR_36],
      ['assigned_user_id', SUGAR_36],
      ['filename', `${SUGAR_20}4212-3-cel`],
      ['idPadre', `${SUGAR_20}4212-cel`],
    ]);
  });

  // With an empty Sugar id the record ids start at the Joomla id: 5, car 1, photo 2 gives
  // 51-2-cel. The three user keys are still sent, with nothing after the equals sign.
  it('sends empty user id keys after a one-field sign-in with no Sugar id', () => {
    const outcome = judgeSignInReply('5,', 'one-field');
    if (!outcome.accepted) throw new Error('reply refused');
    expect(photoSaveRequest('http://a.com', { ...outcome, installTag: '' }, 1, 2).query).toBe(
      'id=51-2-cel&modified_user_id=&created_by=&assigned_user_id=&filename=51-2-cel&idPadre=51-cel',
    );
  });
});

describe('fieldTooLong', () => {
  const fields = [
    { label: 'Maker', value: 'Kia' },
    { label: 'Engine', value: 'a'.repeat(3000) },
    // 1,500 letters of two bytes each: 9,000 bytes once encoded, though the shorter text.
    { label: 'Body style', value: 'ب'.repeat(1500) },
  ];

  // The limit itself is allowed. The last row has only 4,001 characters but 8,002 bytes, so a
  // check on length would let it through.
  it.each([
    ['an address of exactly the limit fits', 'x'.repeat(MAX_ADDRESS_BYTES), undefined],
    ['one byte more names the field that takes most room', 'x'.repeat(8001), 'Body style'],
    ['bytes are counted, not characters', 'é'.repeat(4001), 'Body style'],
  ])('%s', (_, url, label) => {
    // The made-up addresses contain none of the fields: an address over the limit is enough, and
    // the field named is the one largest once encoded, 9,000 bytes against 3,000 for Engine.
    expect(fieldTooLong([url], fields)).toBe(label);
  });

  it('looks at every address of the flow', () => {
    // The long address comes second, so checking the first alone would miss it.
    expect(fieldTooLong(['http://a.com', 'x'.repeat(9000)], fields)).toBe('Body style');
    expect(fieldTooLong(['http://a.com', 'http://b.com'], fields)).toBeUndefined();
  });

  it('finds a car save that one long field takes over the limit', () => {
    const car = Object.fromEntries(CAR_SAVE_COLUMNS.map((c) => [c, 'x'])) as CarSaveRecord;
    // Each é takes two bytes, or six characters once escaped, so this field alone adds 12,000 to
    // the address although its text is only 4,000 bytes.
    const long = { ...car, id: 1, engine: 'é'.repeat(2000) };
    const url = carSaveRequest('http://a.com', IDS, long).url;
    expect(fieldTooLong([url], [{ label: 'Engine', value: long.engine as string }])).toBe('Engine');
    // The same car with one letter in each column shows that the long field, and not the fixed
    // part of the request, went over the limit.
    const fits = carSaveRequest('http://a.com', IDS, { ...car, id: 1 }).url;
    expect(fieldTooLong([fits], [{ label: 'Engine', value: 'x' }])).toBeUndefined();
  });
});
