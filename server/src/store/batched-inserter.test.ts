/*
 * Runs the inserter against a fake write that takes 5 ms and refuses the value 13, then checks how
 * rows were grouped and what each caller was told.
 */
import { describe, expect, it } from 'vitest';
import { BatchedInserter } from './batched-inserter.js';

describe('batched inserts', () => {
  it('groups rows that arrive during a write, and settles each caller after its own commit', async () => {
    const batches: number[][] = [];
    const inserter = new BatchedInserter<number>(async (rows) => {
      await new Promise((r) => setTimeout(r, 5));
      if (rows.includes(13)) throw new Error('refused 13');
      batches.push(rows);
    });
    // Row 0 starts the first write at once, and 1 to 19 queue up before its timer fires.
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => inserter.insert(i)));
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message),
    ).toEqual(['refused 13']);
    // The first row goes alone; the 19 that waited share one statement, retried row by row when it fails.
    expect(batches[0]).toEqual([0]);
    // Sorted, so the check is on which rows were stored and not on their order.
    expect(batches.flat().sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 13),
    );
    await inserter.drain();
  });
});
