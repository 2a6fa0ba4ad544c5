/*
 * These tests check how a favourites reply turns into marks on catalogue entries and into pages of
 * tiles. Each case hands a hand-made reply to applyFavouritesReply together with the real shared
 * catalogue list, then compares the outcome with the isFav marks left on the entries. The marks
 * are written onto module-level objects, so they outlive a test unless they are removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AllTemplateConfig, TemplateConfig } from '../../utils/config';
import { applyFavouritesReply } from './favourites';

const list = AllTemplateConfig.list;
/**
 * Distinct types are needed because a reply name marks only the first entry of its type: 13 names
 * then give 13 different entries.
 */
const types = (n: number) => [...new Set(list.map((e) => e.type))].slice(0, n);
const reply = (names: string[], extra: Record<string, unknown> = {}) => ({
  code: '000000',
  datas: names.map((prototypeName) => ({ prototypeName })),
  ...extra,
});
const marked = () => list.filter((e) => e.isFav === '1');

afterEach(() => {
  for (const e of list) delete e.isFav;
});

describe('applyFavouritesReply', () => {
  it.each([
    ['no code counts as success', { datas: [{ prototypeName: 'JOKE' }] }, [1], ['JOKE']],
    ['"000000" without datas clears every mark', { code: '000000' }, [], []],
    ['13 favourites make pages of 6, 6 and 1', reply(types(13)), [6, 6, 1], types(13)],
    ['an unknown type between known ones is skipped', reply(['JOKE', 'NOPE', 'MOTTO']), [2], ['JOKE', 'MOTTO']],
    ['a duplicate is listed twice', reply(['JOKE', 'JOKE']), [2], ['JOKE', 'JOKE']],
  ])('%s', (_n, r, pages, listed) => {
    // A mark set beforehand shows that a successful reply clears old marks; in the case without
    // datas it is the only mark there is to clear.
    list[0].isFav = '1';
    const out = applyFavouritesReply(r, list);
    if (out.kind !== 'applied') throw new Error(out.kind);
    expect(out.favoritePages.map((p) => p.length)).toEqual(pages);
    expect(out.favoriteTemplates.map((e) => e.type)).toEqual(listed);
    expect(new Set(marked().map((e) => e.type))).toEqual(new Set(listed));
    expect(list.every((e) => e.isFav === '1' || e.isFav === '0')).toBe(true);
  });

  it('MEETING_SUMMARY marks the 职场 entry only, and the hot entries are the same objects', () => {
    applyFavouritesReply(reply(['MEETING_SUMMARY', 'SOCIAL_CIRCLE']), list);
    // Both categories hold an entry of this type, and list.find stops at the first, so the second
    // one keeps the '0' from the clearing pass.
    const workplace = TemplateConfig[2].list.find((e) => e.type === 'MEETING_SUMMARY');
    const official = TemplateConfig[3].list.find((e) => e.type === 'MEETING_SUMMARY');
    expect(workplace?.isFav).toBe('1');
    expect(official?.isFav).toBe('0');
    expect(TemplateConfig[0].list.find((e) => e.type === 'SOCIAL_CIRCLE')?.isFav).toBe('1');
  });

  it.each([
    [{ code: '999997' }, { kind: 'loginOut' }],
    [{ code: 'error-999' }, { kind: 'ignored', code: 'error-999' }],
  ])('%j changes no mark', (r, outcome) => {
    list[3].isFav = '1';
    expect(applyFavouritesReply(r, list)).toEqual(outcome);
    expect(marked()).toEqual([list[3]]);
  });
});
