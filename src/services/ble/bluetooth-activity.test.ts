import { BluetoothActivity } from './bluetooth-activity';

describe('who holds the radio', () => {
  it('stays busy until every holder has released it, however often one releases', async () => {
    const activity = new BluetoothActivity();
    const first = await activity.claim();
    const second = await activity.claim();
    first();
    first();
    expect(activity.busy).toBe(true);
    second();
    expect(activity.busy).toBe(false);
  });

  it('lets the background reads under way give way before a call has the radio', async () => {
    const activity = new BluetoothActivity();
    const told: string[] = [];
    activity.whileReading(async () => {
      told.push('reader');
    });
    const done = activity.whileReading(async () => {
      told.push('finished reader');
    });
    done();
    await activity.claim();
    expect(told).toEqual(['reader']);
  });
});
