/*
 * Compares the start's few texts with Vant's full Chinese locale, then calls the plugin's resolve
 * hook directly with matching and non-matching imports.
 */
import { describe, expect, it } from 'vitest';
import zhCN from 'vant/es/locale/lang/zh-CN';
import startMessages from '../src/core/ui/vantStartLocale';
import { vantStartLocale } from './vantLocale';

describe('the start\'s Vant texts', () => {
  it('are Vant\'s own Chinese texts, word for word', () => {
    // A subset match: keys only zhCN has are ignored, while a start text that differs fails.
    expect(zhCN).toMatchObject(startMessages);
  });

  it('stand in for Vant\'s texts only where its locale module reads them', () => {
    const resolve = vantStartLocale().resolveId as (source: string, importer?: string) => string | null;
    expect(resolve('./lang/zh-CN.mjs', '/app/node_modules/vant/es/locale/index.mjs')).toMatch(/src\/core\/ui\/vantStartLocale\.ts$/);
    // The right source alone is not enough; the importer must match too.
    expect(resolve('./lang/zh-CN.mjs', '/app/src/other.ts')).toBeNull();
    expect(resolve('vant/es/locale/lang/zh-CN', '/app/src/screens.ts')).toBeNull();
  });
});
