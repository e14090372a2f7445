/*
 * Runs small CSV texts through readCsv and compares what comes out. The table checks only how
 * fields are split, through a helper that drops line numbers; the two tests after it look at where
 * records start, how chunk borders are bridged and what becomes of an open quote.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readCsv, type CsvRecord } from './csv-lines.js';

/**
 * Text goes in as one Buffer, so it takes the reader's byte-decoding path; a test that cares where
 * chunks break passes its own Buffers. Batches are flattened, so nothing here depends on how
 * records are grouped.
 */
async function records(text: string | Buffer[]): Promise<CsvRecord[]> {
  const out: CsvRecord[] = [];
  const chunks = typeof text === 'string' ? [Buffer.from(text)] : text;
  for await (const batch of readCsv(Readable.from(chunks))) out.push(...batch);
  return out;
}

const fields = async (text: string) => (await records(text)).map((r) => r.fields);

describe('the CSV reader', () => {
  it.each([
    [
      'a BOM before the header',
      '\ufeffstop_id,name\nA,X\n',
      [
        ['stop_id', 'name'],
        ['A', 'X'],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'no line end at the end',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['blank lines', 'a\n\n1\n\n', [['a'], ['1']]],
    [
      'padded values',
      'a,b\n  40.842561 , -73.9 \n',
      [
        ['a', 'b'],
        ['40.842561', '-73.9'],
      ],
    ],
    [
      'empty fields',
      'a,b,c\n,,\n',
      [
        ['a', 'b', 'c'],
        ['', '', ''],
      ],
    ],
    [
      'a quoted comma',
      'a,b\n"FIRST ST, NORTH",2\n',
      [
        ['a', 'b'],
        ['FIRST ST, NORTH', '2'],
      ],
    ],
    ['doubled quotes', 'a\n"SAY ""HI"" AV"\n', [['a'], ['SAY "HI" AV']]],
    [
      'a line break in quotes',
      'a,b\n"two\nlines",2\n3,4\n',
      [
        ['a', 'b'],
        ['two\nlines', '2'],
        ['3', '4'],
      ],
    ],
    [
      'blanks around a quoted field',
      'a,b\n  "X" ,2\n',
      [
        ['a', 'b'],
        ['X', '2'],
      ],
    ],
    [
      'an inch mark in an unquoted field',
      'a,b,c\nA,5" ST,x\nB,6 ST,y\n',
      [
        ['a', 'b', 'c'],
        ['A', '5" ST', 'x'],
        ['B', '6 ST', 'y'],
      ],
    ],
    [
      'quotes inside an unquoted field',
      'a,b\nA,THE "Q" TRAIN\nB,2\n',
      [
        ['a', 'b'],
        ['A', 'THE "Q" TRAIN'],
        ['B', '2'],
      ],
    ],
    [
      'text after a closing quote',
      'a,b\n"X"Y,2\n',
      [
        ['a', 'b'],
        ['XY', '2'],
      ],
    ],
    [
      'a quoted empty field',
      'a,b\n"",2\n',
      [
        ['a', 'b'],
        ['', '2'],
      ],
    ],
  ])('reads %s', async (_what, text, expected) => {
    expect(await fields(text)).toEqual(expected);
  });

  it('numbers each record by the line it starts on, and reads a record split across chunks', async () => {
    const got = await records([Buffer.from('a,b\n"one\ntwo",1\n3,'), Buffer.from('4\n5,6\n')]);
    expect(got.map((r) => [r.line, r.fields])).toEqual([
      [1, ['a', 'b']],
      [2, ['one\ntwo', '1']],
      [4, ['3', '4']],
      [5, ['5', '6']],
    ]);
  });

  it('reports a quote that never closes at its line, and reads on after it when it runs too long', async () => {
    expect(await records('a,b\n"open,1\n2,3\n')).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: [], problem: 'a quoted field is not closed' },
      { line: 3, fields: ['2', '3'] },
    ]);
    // The rows come to 88,780 characters with their line ends, past the reader's limit of 65,536,
    // so it gives up on the quote after some 5,200 rows. With far fewer rows this would only
    // repeat the case above, where the input ends first.
    const many = Array.from({ length: 7000 }, (_, i) => `${i},row${i}`).join('\n');
    const got = await records(`a,b\n"open,1\n${many}\n`);
    expect(got[1]).toEqual({ line: 2, fields: [], problem: 'a quoted field is not closed' });
    expect(got[2]).toEqual({ line: 3, fields: ['0', 'row0'] });
    // Header, fault and 7,000 rows: those the open quote had taken in are read again, none lost or
    // doubled.
    expect(got).toHaveLength(7002);
  });
});
