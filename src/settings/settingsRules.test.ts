/*
 * Checks the settings rules as plain functions, with no rendering and no store. The PIN and gate
 * flows take the current flow, a typed code and the stored PIN, and return the next flow plus what
 * to store; runPin and runGate stand in for the panels by carrying both from one code to the next.
 * The remaining tables cover the first step of clearing data, the limits of the clock offset and
 * the cycle of a category through visible, locked and hidden.
 */
import { describe, expect, it } from 'vitest';
import { categoryState, cycleCategory, firstClearStep, gateEntry, pinFlowEntry, startGate, startPinFlow, stepOffset } from './settingsRules';
import type { CategoryLists, GateFlow, OffsetStep, PinFlow } from './settingsRules';

/** Feeds codes through a flow and returns every intermediate outcome, for table rows of whole dialogues. */
function runPin(pin: string | null, codes: string[]) {
  let flow: PinFlow = startPinFlow(pin);
  let stored = pin;
  const seen: { step: string; message: string | null; stored: string | null }[] = [];
  for (const code of codes) {
    const r = pinFlowEntry(flow, code, stored);
    flow = r.flow;
    // Null means there is nothing to write, so the earlier PIN stays and the next code is checked
    // against it.
    if (r.store !== null) stored = r.store;
    // The step recorded is the one the flow moved to after the code, not the one the code
    // answered. Key and tone are joined so that a row can compare them as one string.
    seen.push({ step: flow.step, message: flow.message ? `${flow.message.key}/${flow.message.tone}` : null, stored });
  }
  return seen;
}

function runGate(pin: string | null, codes: string[]) {
  let flow: GateFlow = startGate(pin);
  let stored = pin;
  const seen: { step: string; message: string | null; stored: string | null; open: boolean }[] = [];
  for (const code of codes) {
    const r = gateEntry(flow, code, stored);
    flow = r.flow;
    if (r.store !== null) stored = r.store;
    // Unlike the PIN panel's, a gate message is a bare key without a tone. The open flag belongs
    // to this one entry and is not carried on in the flow.
    seen.push({ step: flow.step, message: flow.message, stored, open: r.open });
  }
  return seen;
}

describe('PIN code panel', () => {
  it.each([
    { pin: null, start: 'new' },
    { pin: '1234', start: 'old' },
  ])('starts at $start when the PIN is $pin', ({ pin, start }) => {
    expect(startPinFlow(pin).step).toBe(start);
  });

  // With 1234 stored, the codes 1234, 5678, 5678 pass the current PIN, propose a new one and
  // confirm it, after which the flow asks for the current PIN again. A mismatch drops the proposed
  // code: after 1111 and 2222, the first 3333 is a fresh proposal and the second confirms it.
  it.each([
    {
      name: 'creates a first PIN',
      pin: null,
      codes: ['1111', '1111'],
      last: { step: 'old', message: 'pin.changed/info', stored: '1111' },
    },
    {
      name: 'a mismatch goes back to a new PIN and stores nothing',
      pin: null,
      codes: ['1111', '2222'],
      last: { step: 'new', message: 'pin.mismatch/error', stored: null },
    },
    {
      name: 'a wrong current PIN keeps asking for it',
      pin: '1234',
      codes: ['0000', '0000'],
      last: { step: 'old', message: 'pin.wrong/error', stored: '1234' },
    },
    {
      name: 'changes the PIN after the right current one',
      pin: '1234',
      codes: ['1234', '5678', '5678'],
      last: { step: 'old', message: 'pin.changed/info', stored: '5678' },
    },
    {
      name: 'after a change the new PIN is the current one',
      pin: '1234',
      codes: ['1234', '5678', '5678', '1234'],
      last: { step: 'old', message: 'pin.wrong/error', stored: '5678' },
    },
    {
      name: 'after a mismatch the confirmation compares with the newest entry',
      pin: null,
      codes: ['1111', '2222', '3333', '3333'],
      last: { step: 'old', message: 'pin.changed/info', stored: '3333' },
    },
  ])('$name', ({ pin, codes, last }) => {
    expect(runPin(pin, codes).at(-1)).toEqual(last);
  });

  it('clears the message when a step succeeds', () => {
    // Looks at every step, not just the last: the error from 0000 must be gone once 1234 is
    // accepted.
    expect(runPin('1234', ['0000', '1234']).map((s) => s.message)).toEqual(['pin.wrong/error', null]);
  });
});

describe('categories PIN gate', () => {
  // Creating a PIN opens the manager on the confirming code itself, yet leaves the flow at
  // 'enter'. A third 4321 is therefore checked against the stored PIN instead of starting another
  // creation.
  it.each([
    {
      name: 'without a PIN creates one, then opens the manager',
      pin: null,
      codes: ['4321', '4321'],
      last: { step: 'enter', message: null, stored: '4321', open: true },
    },
    {
      name: 'a mismatch returns to creating and opens nothing',
      pin: null,
      codes: ['4321', '1234'],
      last: { step: 'create', message: 'pin.mismatch', stored: null, open: false },
    },
    {
      name: 'the next time it asks for the created PIN',
      pin: null,
      codes: ['4321', '4321', '4321'],
      last: { step: 'enter', message: null, stored: '4321', open: true },
    },
    {
      name: 'a wrong PIN keeps the gate shut',
      pin: '9999',
      codes: ['9998'],
      last: { step: 'enter', message: 'pin.wrong', stored: '9999', open: false },
    },
    {
      name: 'the right PIN after a wrong one clears the message',
      pin: '9999',
      codes: ['9998', '9999'],
      last: { step: 'enter', message: null, stored: '9999', open: true },
    },
  ])('$name', ({ pin, codes, last }) => {
    expect(runGate(pin, codes).at(-1)).toEqual(last);
  });

  it('never opens before the confirmation', () => {
    expect(runGate(null, ['4321']).map((s) => s.open)).toEqual([false]);
  });
});

describe('clear data', () => {
  // Only clearing everything while a PIN is set asks for the PIN. A single list goes straight to
  // the question even with a PIN. The const assertion keeps the literal types that
  // firstClearStep's parameters need.
  it.each([
    ['all', '2468', 'pin'],
    ['all', null, 'confirm'],
    ['fav:channels', '2468', 'confirm'],
    ['watched:series', '2468', 'confirm'],
  ] as const)('%s with PIN %s asks for %s first', (target, pin, step) => {
    expect(firstClearStep(target, pin)).toBe(step);
  });
});

describe('clock offset step', () => {
  // A step that would pass the limit lands on it instead of being refused: 690 + 60 = 750 gives
  // 720, and -705 - 60 = -765 gives -720. From the limit a step back still works, 720 - 15 = 705.
  // Step 0 is a reset, not an addition.
  it.each<[number, OffsetStep, number]>([
    [0, 15, 15],
    [0, -60, -60],
    [705, 15, 720],
    [720, 60, 720],
    [-705, -60, -720],
    [-720, -15, -720],
    [690, 60, 720],
    [-300, 0, 0],
    [720, -15, 705],
  ])('%i %+i gives %i', (current, step, next) => {
    expect(stepOffset(current, step)).toBe(next);
  });
});

describe('category cycle', () => {
  const none: CategoryLists = { hiddenCategories: [], lockedCategories: [] };
  // Each press works on the result of the one before, as repeated presses on one category would.
  const pressN = (lists: CategoryLists, n: number, kind: 'live' | 'movie' = 'live', id = '5') => {
    let now = lists;
    for (let i = 0; i < n; i++) now = cycleCategory(now, kind, id);
    return now;
  };

  // The key is the kind and the id joined, 'live:5'. It moves from one list to the other and then
  // out of both, so a normal cycle never leaves it in two lists.
  it.each([
    { presses: 1, state: 'locked', lists: { hiddenCategories: [], lockedCategories: ['live:5'] } },
    { presses: 2, state: 'hidden', lists: { hiddenCategories: ['live:5'], lockedCategories: [] } },
    { presses: 3, state: 'visible', lists: none },
  ])('$presses press(es) from visible give $state', ({ presses, state, lists }) => {
    const after = pressN(none, presses);
    expect(after).toEqual(lists);
    expect(categoryState(after, 'live:5')).toBe(state);
  });

  // Hidden wins over locked, so the next press is the one from hidden to visible. It has to remove
  // the key from both lists, or the category would still read as locked.
  it('a key in both lists reads hidden and one press makes it visible everywhere', () => {
    const both: CategoryLists = { hiddenCategories: ['live:5'], lockedCategories: ['live:5'] };
    expect(categoryState(both, 'live:5')).toBe('hidden');
    expect(cycleCategory(both, 'live', '5')).toEqual(none);
  });

  it('keeps other keys and keeps kinds apart', () => {
    const lists: CategoryLists = { hiddenCategories: ['movie:5'], lockedCategories: ['live:7'] };
    const after = cycleCategory(lists, 'live', '5');
    // The id 5 under 'movie' is a different key and stays hidden. The new key goes after 'live:7',
    // and toEqual compares array order too.
    expect(after).toEqual({ hiddenCategories: ['movie:5'], lockedCategories: ['live:7', 'live:5'] });
    expect(categoryState(after, 'movie:5')).toBe('hidden');
  });

  it('does not change the lists it is given', () => {
    const lists = { hiddenCategories: ['live:1'], lockedCategories: ['live:5'] };
    // The result is dropped on purpose: this press moves 'live:5' from locked to hidden, so
    // editing either array in place would show in the check below.
    cycleCategory(lists, 'live', '5');
    expect(lists).toEqual({ hiddenCategories: ['live:1'], lockedCategories: ['live:5'] });
  });
});
