import { describe, expect, it } from 'vitest';
import { openTestStore, storeKinds } from '../store/testing/test-stores.js';
import { fillDemoStudy } from './demo-fill.js';
import { loadStudySettings } from './study-settings.js';

const settings = { ...loadStudySettings({ STUDY_DEMO_END: '2026-12-15' }), webRoot: null };

describe.each(storeKinds())("the demo's month of study data on %s", (kind) => {
  it('is written once: a second start finds the demo devices and adds nothing', async () => {
    const t = await openTestStore(kind);
    try {
      const first = await fillDemoStudy(t.store, settings, () => 0);
      expect(first).toMatchObject({ devices: 133, declines: 17 });
      const count = () =>
        t.store.db
          .selectFrom('focus_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
      const before = Number((await count()).n);
      expect(await fillDemoStudy(t.store, settings, () => 0)).toBeNull();
      expect(Number((await count()).n)).toBe(before);
    } finally {
      await t.dispose();
    }
  });
});
