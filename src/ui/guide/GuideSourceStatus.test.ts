/*
 * Checks the text that sourceLine makes from one guide source's state. It uses the real English
 * translator, so a row fails on a wrong branch as well as on changed wording. Each row holds a
 * title, a source state and the expected text, with null for a source that has nothing to say.
 */
import { describe, expect, it } from 'vitest';
import type { GuideSourceState } from '../../content/catalog';
import { makeTranslator } from '../../core/i18n/translate';
import { sourceLine } from './GuideSourceStatus';

const t = makeTranslator('en');
/**
 * Without fields this is a source in the 'ready' state. Rows that set only `failure` or `fault`
 * keep that state, so they cover a problem reported while no loading is under way.
 */
const at = (fields: Partial<GuideSourceState>): GuideSourceState => ({ address: 'epg.example/guide.xml', state: 'ready', ...fields });

describe("a guide source's line in the grid's header", () => {
  it.each([
    ['shows its guide', at({}), null],
    ['downloads, size known', at({ state: 'loading', progress: { phase: 'download', received: 40, total: 100 } }), 'Downloading the guide… 40 %'],
    ['downloads, size unknown', at({ state: 'loading', progress: { phase: 'download', received: 3 * 1024 * 1024, total: 0 } }), 'Downloading the guide… 3.0 MB'],
    ['reads', at({ state: 'loading', progress: { phase: 'parse', received: 0, total: 9 } }), 'Reading the guide…'],
    ['failed with a status', at({ state: 'failed', failure: 'HTTP 404' }), 'epg.example/guide.xml: The server answered with error 404.'],
    ['failed to connect', at({ state: 'failed', failure: 'upstream_unreachable' }), 'epg.example/guide.xml: The server could not be reached.'],
    ['answered something else', at({ state: 'failed', failure: 'not_xmltv' }), 'epg.example/guide.xml: The address did not return a programme guide (XMLTV).'],
    ['was too large', at({ fault: 'too_large' }), 'epg.example/guide.xml: The programme guide (EPG) is too large for this device.'],
    ['was cut off, its stored guide still shown', at({ failure: 'guide_cut_off' }), 'epg.example/guide.xml: The guide arrived cut off; the programmes read up to there are kept.'],
  ])('%s', (_label, source, text) => {
    expect(sourceLine(source, t)?.text ?? null).toBe(text);
  });
});
