/** @jest-environment node */
import { deviceInfoFrom, type SystemFacts } from '../device_facts';

describe('deviceInfoFrom', () => {
  // The web and windows rows carry a version and still expect null: a release is reported for
  // android and ios alone, and an ios version of null stays null.
  it.each<[SystemFacts, string, string | null]>([
    [{ os: 'android', androidRelease: '14', osVersion: '14' }, 'android', '14'],
    [{ os: 'ios', osVersion: '17.2' }, 'ios', '17.2'],
    [{ os: 'ios', osVersion: null }, 'ios', null],
    [{ os: 'web', osVersion: '10.15.7' }, 'other', null],
    [{ os: 'windows', osVersion: '10' }, 'other', null],
  ])('reads %j as %s with release %s', async (facts, os, release) => {
    const info = deviceInfoFrom(facts);
    expect(info.os).toBe(os);
    await expect(info.release()).resolves.toBe(release);
  });
});
