/*
 * Signs in to a local dealer site whose reply ends in a carriage return, uploads a car, and looks
 * in the simulator's record for any trace of that character.
 */
import { createDealerSite } from '../tools/dealer-site/server.mjs';
import { chooseAction, DEALER_HOST, expect, installTag, signedInWithCars, test } from './fixtures';

test.describe('the sign-in reply', () => {
  test('a reply ending in a lone CR loses it: ids, keys and file name come out clean', async ({
    page,
  }) => {
    // The simulator answers "<Joomla id>,<Sugar id>", so this account's reply is "7,abc\r".
    const site = await createDealerSite({
      port: 0,
      accounts: [{ username: 'demo', password: 'demo-pass', joomlaId: '7', sugarId: 'abc\r' }],
    });
    try {
      const [carId] = await signedInWithCars(
        page,
        { site, address: `http://${DEALER_HOST}:${site.port}` },
        1,
      );
      await chooseAction(page, carId!, 'Upload');
      await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
      // Sugar id, Joomla id and install tag are joined without separators, then the car id. A kept
      // CR would sit right after "abc", and neither key comparison below would match.
      const remoteId = `abc7${await installTag(page)}-${carId}-cel`;
      const { cars, uploads, requests } = site.state;
      expect(Object.keys(cars)).toEqual([remoteId]);
      expect(Object.keys(uploads)).toEqual([remoteId]);
      expect(cars[remoteId]).toMatchObject({
        filename: remoteId,
        modified_user_id: 'abc',
        created_by: 'abc',
        assigned_user_id: 'abc',
        userjoomla: '7',
      });
      // %0D is a carriage return in a query string. The raw query is searched because decoding
      // would hide it.
      for (const request of requests) expect(request.rawQuery).not.toMatch(/%0D/i);
    } finally {
      await site.close();
    }
  });
});
