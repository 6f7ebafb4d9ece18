import { expect, it } from 'vitest';
import { soonTask, whenInputQuiet } from './idleWork';

const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('waits for a pause in the key presses, and no longer than its limit while they go on', async () => {
  // Nothing pressed lately: at once.
  const idleAt = performance.now();
  await whenInputQuiet(30, 1000);
  expect(performance.now() - idleAt).toBeLessThan(30);

  press();
  const pressedAt = performance.now();
  await whenInputQuiet(40, 1000);
  expect(performance.now() - pressedAt).toBeGreaterThanOrEqual(38);

  // A key held down: the limit ends the wait.
  let holding = true;
  const held = (async () => {
    while (holding) {
      press();
      await sleep(5);
    }
  })();
  const heldAt = performance.now();
  await whenInputQuiet(1000, 80);
  const waited = performance.now() - heldAt;
  holding = false;
  await held;
  expect(waited).toBeGreaterThanOrEqual(78);
  expect(waited).toBeLessThan(900);
});

it('runs a soon task once, and never once cancelled', async () => {
  const ran: string[] = [];
  soonTask(() => ran.push('kept'));
  const cancel = soonTask(() => ran.push('cancelled'));
  cancel();
  await sleep(20);
  expect(ran).toEqual(['kept']);
});
