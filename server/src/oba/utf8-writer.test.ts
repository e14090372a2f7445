/*
 * Checks the writer's bytes against Buffer.from on the joined text, through growth and reuse.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Writer } from './utf8-writer.js';

describe('Utf8Writer', () => {
  it('gives the bytes of the joined texts, growing past its first size with any characters', () => {
    const pieces = ['{"name":', JSON.stringify('Ávenida – 🚌 \ud800'), ',"x":"', 'é'.repeat(40), '"}'];
    // Eight bytes force growth in the first round; the second round reuses the enlarged buffer.
    const writer = new Utf8Writer(8);
    for (let round = 0; round < 2; round++) {
      writer.start();
      for (const p of pieces) writer.add(p);
      expect(writer.take().equals(Buffer.from(pieces.join('')))).toBe(true);
    }
  });

  it('hands out a copy that later answers do not change', () => {
    const writer = new Utf8Writer(64);
    const first = writer.start().add('first').take();
    // Five bytes again, landing where the first answer stood in the kept buffer.
    writer.start().add('other').take();
    expect(first.toString()).toBe('first');
  });
});
