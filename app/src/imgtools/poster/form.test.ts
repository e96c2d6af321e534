/*
 * Exercises the pure poster-form functions on one fixed configuration: building a request,
 * clamping a custom side and mapping an earlier record's settings back onto a form. Forms start
 * from defaultForm(conf), with a test's own fields spread over it, so the tests share only conf,
 * which the functions read and never change.
 */
import { describe, expect, it } from 'vitest';
import { readPosterConf } from '@/apis/models/tools';
import { applyCreateSame, buildPosterRequest, clampSide, defaultForm, CUSTOM } from './form';

const conf = readPosterConf({
  usageOptions: [
    { label: '电商促销', value: '电商促销' },
    { label: '节日祝福', value: '节日祝福' },
  ],
  modelOptions: [
    { label: '通用', value: 'general', tip: '均衡' },
    { label: '写实', value: 'photo', tip: '摄影' },
  ],
  ratioOptions: [
    { label: '9:16', value: '9:16' },
    { label: '1:1', value: '1:1' },
  ],
  fontsOptions: [{ label: '黑体', value: '黑体' }],
  colorsOptions: [{ label: '喜庆红金', value: '红金' }],
  effectsOptions: [{ label: '立体', value: '立体' }],
});

describe('poster request', () => {
  it('sends the defaults with empty unchosen fields and a fixed strength', () => {
    // Usage and model are preselected from the first option, while fonts, colors and effects start
    // as null, which choiceValue turns into ''.
    expect(buildPosterRequest({ ...defaultForm(conf), title: '新年快乐' })).toEqual({
      title: '新年快乐',
      usage: '电商促销',
      model: 'general',
      aspect: '9:16',
      fonts: '',
      colors: '',
      effects: '',
      description: '',
      sample_strength: 0.6,
    });
  });

  it('sends typed texts for custom choices and the untouched custom size', () => {
    // The leftover text in fonts.custom must not be sent: choiceValue reads custom only while
    // value is CUSTOM.
    const form = {
      ...defaultForm(conf),
      ratio: '_custom',
      usage: { value: CUSTOM, custom: '开业' },
      colors: { value: CUSTOM, custom: '墨绿' },
      fonts: { value: '黑体', custom: '旧的' },
    };
    expect(buildPosterRequest(form)).toMatchObject({
      usage: '开业',
      colors: '墨绿',
      fonts: '黑体',
      aspect: '1024:1024',
    });
  });
});

describe('clampSide', () => {
  // 'abc' becomes NaN and '' would convert to 0, so both end at the lower bound. 1360 itself
  // passes, since only larger numbers are replaced.
  it.each([
    ['300', '512'],
    ['2000', '1360'],
    ['abc', '512'],
    ['', '512'],
    ['800', '800'],
    ['1360', '1360'],
  ])('%s becomes %s', (value, expected) => {
    expect(clampSide(value)).toBe(expected);
  });
});

describe('applyCreateSame', () => {
  it('maps known values onto options and unknown texts onto the custom inputs', () => {
    // '3:4' is not among the ratio options, so it is split at the colon into width 3 and height 4,
    // without clamping.
    const form = applyCreateSame(defaultForm(conf), conf, {
      title: '开业大吉',
      usage: '门店开业',
      model: 'photo',
      aspect: '3:4',
      fonts: '黑体',
      colors: '青绿',
      description: '红灯笼',
      blend_mode: 'x',
    });
    expect(form).toMatchObject({
      title: '开业大吉',
      usage: { value: CUSTOM, custom: '门店开业' },
      model: 'photo',
      ratio: '_custom',
      customWidth: '3',
      customHeight: '4',
      fonts: { value: '黑体', custom: '' },
      colors: { value: CUSTOM, custom: '青绿' },
      effects: { value: null, custom: '' },
      description: '红灯笼',
    });
  });

  it('keeps choices for absent fields and falls back to the first model for an unknown one', () => {
    const base = { ...defaultForm(conf), ratio: '1:1', description: '保留' };
    // Title is the exception among absent fields: it is always overwritten, here with ''.
    const form = applyCreateSame(base, conf, { usage: '节日祝福', model: 'retired' });
    expect(form).toMatchObject({
      title: '',
      usage: { value: '节日祝福' },
      model: 'general',
      ratio: '1:1',
      description: '保留',
    });
  });
});
