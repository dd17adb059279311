/*
 * Checks the wording of the Speakers screen's heading and zone rows against two fixed zones, with
 * no screen drawn.
 */
import type { SonosZone } from '../../../speakers/sonos/types';
import { sonosHeaderSubtitle, zoneSubtitle } from './speakerTexts';

const kitchen: SonosZone = {
  ip: '127.0.1.11',
  roomName: 'Kitchen',
  modelName: 'Sonos One',
  uuid: 'RINCON_K',
};
const den: SonosZone = { ip: '127.0.1.12', roomName: 'Den', modelName: 'Five', uuid: 'RINCON_D' };

// The first row sets all three inputs at once, so it proves that an active zone outranks both the
// scan and the count of 3.
test.each<[SonosZone | null, boolean, number, string]>([
  [kitchen, true, 3, 'Sonos One'],
  [null, true, 3, 'Scanning…'],
  [null, false, 1, '1 speaker found'],
  [null, false, 2, '2 speakers found'],
  [null, false, 0, 'Pull down to scan'],
])(
  'the Sonos heading with zone %j, scanning %j and %d found reads %j',
  (zone, scanning, count, text) => expect(sonosHeaderSubtitle(zone, scanning, count)).toBe(text),
);

test('a zone row says how to stop the active zone, and names the model of the others', () => {
  // The copy differs in ip but keeps the uuid, so matching by address or by object identity would
  // fail here.
  expect(zoneSubtitle(kitchen, { ...kitchen, ip: 'other' })).toBe('Playing · tap to stop');
  expect(zoneSubtitle(den, kitchen)).toBe('Five');
  expect(zoneSubtitle(den, null)).toBe('Five');
});
