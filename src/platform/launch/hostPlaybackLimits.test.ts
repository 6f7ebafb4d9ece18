/*
 * Feeds hostPlaybackLimits one meta tag per table row and checks which limits come out. page()
 * puts the tag into the document head, and the hook after each test takes it out again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostPlaybackLimits } from './hostPlaybackLimits.web';

const KNOWN = ['stallAfterMs', 'retryStepMs'] as const;

function page(content: string | null): void {
  if (content === null) return;
  const meta = document.createElement('meta');
  meta.name = 'tolvo-playback-limits';
  meta.content = content;
  document.head.append(meta);
}

afterEach(() => {
  // The reader takes the first matching tag, so one left behind by a row would be read instead of
  // the next row's.
  document.head.querySelectorAll('meta').forEach((el) => el.remove());
});

describe('the playback limits the host wrote into the page', () => {
  // JSON.parse turns 1e999 into Infinity, which the finite check drops, so that row keeps only
  // retryStepMs at 500.
  it.each([
    ['no tag', null, {}],
    ['both names', '{"stallAfterMs":4000,"retryStepMs":0.5}', { stallAfterMs: 4000, retryStepMs: 0.5 }],
    ['an unknown name beside a known one', '{"stallAfterMs":4000,"speed":2}', { stallAfterMs: 4000 }],
    ['zero and a negative number', '{"stallAfterMs":0,"retryStepMs":-1}', {}],
    ['a number as text, and null', '{"stallAfterMs":"4000","retryStepMs":null}', {}],
    ['true and an object', '{"stallAfterMs":true,"retryStepMs":{"ms":1}}', {}],
    ['a number too large to be finite', '{"stallAfterMs":1e999,"retryStepMs":500}', { retryStepMs: 500 }],
    ['an empty tag', '', {}],
    ['broken JSON', '{"stallAfterMs":4000', {}],
    ['an array', '[4000]', {}],
    ['a bare number', '4000', {}],
    ['null', 'null', {}],
    ['the names one level down', '{"__proto__":{"stallAfterMs":4000}}', {}],
  ])('%s: %j', (_name, content, expected) => {
    page(content);
    expect(hostPlaybackLimits(KNOWN)).toEqual(expected);
  });
});
