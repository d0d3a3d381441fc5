/*
 * Checks that the channel record drops the oldest messages past its limit and keeps its two
 * directions apart.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_RECORD_LIMIT, ChannelRecord } from './test_hooks.ts';

describe('the channel record of the test hooks', () => {
  it('keeps only the last messages of each direction, oldest first', () => {
    const record = new ChannelRecord();
    // With a limit of 1000 this sends n = 0 to 1004; the first five fall out, leaving 5 to 1004.
    for (let n = 0; n < CHANNEL_RECORD_LIMIT + 5; n += 1) record.toUi({ n });
    record.toService({ tipo: 'ola' });
    expect(record.sentToUi).toHaveLength(CHANNEL_RECORD_LIMIT);
    expect([record.sentToUi[0], record.sentToUi.at(-1)]).toEqual([{ n: 5 }, { n: CHANNEL_RECORD_LIMIT + 4 }]);
    expect(record.sentToService).toEqual([{ tipo: 'ola' }]);
  });
});
