import { overridePlatform, platform } from '../platform';

describe('platform seam', () => {
  it('replaces a service and puts the previous one back', async () => {
    const fake = { lightImpact: jest.fn() };
    const before = platform.haptics;
    const restore = overridePlatform({ haptics: fake });
    platform.haptics.lightImpact();
    expect(fake.lightImpact).toHaveBeenCalledTimes(1);
    restore();
    expect(platform.haptics).toBe(before);
  });
});
