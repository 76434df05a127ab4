/*
 * Checks that the project's information page asks for the right project, shows each card line from
 * its own field and closes its overlay on success and failure alike. The replies are registered
 * with `on` before the page loads, so they arrive during `flush` without a separate `respond`.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDetail } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { flush, testContext } from '../../../testing/context';
import { INFO_CARDS, InformationPage } from './information';

describe('basic information', () => {
  it('asks for the project, fills every line as sent and closes the overlay', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.buildDetails, { code: 200, data: { id: 57, developers: '星湖置业', plotRatio: '', greenRatio: '35%', averagePrice: '32000元/m²' } as unknown as ProjectDetail });
    const p = new InformationPage(ctx);
    p.onLoad({ id: '57' });
    p.onReady();
    // Read before the first await, while the prepared reply cannot have been applied yet.
    expect(p.loading).toBe(true);
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.buildDetails)[0].json).toEqual({ id: '57' });
    expect(p.loading).toBe(false);
    const shown = (field: keyof ProjectDetail) => p.value(field);
    // A field sent empty and one missing from the reply, `propertyCost`, both read as empty text.
    expect([shown('developers'), shown('plotRatio'), shown('greenRatio'), shown('averagePrice'), shown('propertyCost')]).toEqual(['星湖置业', '', '35%', '32000元/m²', '']);
    // The developer is on both the basic and the sales card.
    expect(INFO_CARDS.filter((c) => c.lines.flat().some((f) => f.label === '开 发 商：')).map((c) => c.title)).toEqual(['基础信息', '销售信息']);
  });

  it('every line of the cards shows the value of its own field', async () => {
    const ctx = testContext();
    const fields = INFO_CARDS.flatMap((c) => c.lines.flat().map((f) => f.field));
    // Each value carries its field's name, so a mixed-up lookup shows as a mismatch. A field used
    // on two cards becomes one key here but stays twice in both compared lists, which keeps them
    // aligned.
    ctx.fakes.http.on(ENDPOINTS.buildDetails, { code: 200, data: Object.fromEntries(fields.map((f) => [f, `值${f}`])) as unknown as ProjectDetail });
    const p = new InformationPage(ctx);
    p.onLoad({ id: '57' });
    await flush();
    expect(p.cards.flatMap((c) => c.lines.flat().map((f) => p.value(f.field)))).toEqual(fields.map((f) => `值${f}`));
  });

  it('a failed reply leaves the labels without values and still closes the overlay', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.buildDetails, new Error('offline'));
    const p = new InformationPage(ctx);
    p.onLoad({ id: '57' });
    p.onReady();
    await flush();
    expect([p.loading, p.value('developers')]).toEqual([false, '']);
  });
});
