/*
 * Checks which error messages count as another schema having vanished, with `t_2_own` as the
 * migrator's own schema.
 */
import { describe, expect, it } from 'vitest';
import { otherSchemaGone } from './migrations.js';

describe('a look through the schemas that another schema vanished from', () => {
  // A relation named without a schema does not match, since nothing tells whose table it was.
  it.each([
    ['schema "t_1_other" does not exist', true],
    ['relation "t_1_other.focus_log" does not exist', true],
    ['schema "t_2_own" does not exist', false],
    ['relation "t_2_own.focus_log" does not exist', false],
    ['relation "focus_log" does not exist', false],
    ['column "stamp" does not exist', false],
  ])('%s: looked at again, %s', (message, again) => {
    expect(otherSchemaGone(new Error(message), 't_2_own')).toBe(again);
  });

  it('is never taken for one on SQLite, which has no schemas', () => {
    expect(otherSchemaGone(new Error('schema "t_1_other" does not exist'), undefined)).toBe(false);
  });
});
