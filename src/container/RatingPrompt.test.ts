/*
 * Exercises the review prompt against a test clock and the platform's preferences store. Every
 * simulated launch builds a new prompt and calls `init`, so counts and dates have to survive
 * through the store and not in the object. The tests then move the clock and ask whether the
 * dialog is due.
 */
import { setUpTestPlatform } from '../../test/harness';
import { RatingPrompt } from './RatingPrompt';

/**
 * In seconds, because the test clock is advanced in seconds.
 */
const DAY = 24 * 60 * 60;
const config = { minDays: 7, minLaunches: 10, remindDays: 7, remindLaunches: 10 };

const platform = setUpTestPlatform();

/** Launches the app `count` times, `daysApart` days apart, and gives the last launch's prompt. */
async function launch(count: number, daysApart = 0): Promise<RatingPrompt> {
  let prompt = new RatingPrompt(config);
  for (let i = 0; i < count; i += 1) {
    // No wait before the first launch: ten launches one day apart span nine days.
    if (i > 0) platform.clock.advanceSeconds(daysApart * DAY);
    prompt = new RatingPrompt(config);
    await prompt.init();
  }
  return prompt;
}

describe('RatingPrompt', () => {
  // The last launch is made separately after `extraDays`. In the final row 7 - 1 / DAY days come
  // to 604,799 seconds, one short of the limit; in the second row the days suffice but nine
  // launches do not.
  test.each([
    ['ten launches within a day', 10, 0, 0, false],
    ['nine launches over eight days', 9, 1, 0, false],
    ['ten launches, the last on day 7', 10, 0, 7, true],
    ['ten launches, the last just before day 7', 10, 0, 7 - 1 / DAY, false],
  ])('%s', async (_name, launches, daysApart, extraDays, due) => {
    await launch(launches - 1, daysApart);
    platform.clock.advanceSeconds(extraDays * DAY);
    const prompt = new RatingPrompt(config);
    await prompt.init();
    expect(prompt.shouldOpenDialog()).toBe(due);
  });

  test('"maybe later" waits another 7 days and 10 launches', async () => {
    await launch(10);
    platform.clock.advanceSeconds(8 * DAY);
    const due = new RatingPrompt(config);
    await due.init();
    expect(due.shouldOpenDialog()).toBe(true);
    await due.maybeLater();

    platform.clock.advanceSeconds(8 * DAY);
    // Eight days satisfy the new wait, so the launch count decides: "maybe later" reset it to
    // zero, nine launches are too few and the next makes ten.
    expect((await launch(9)).shouldOpenDialog()).toBe(false);
    expect((await launch(1)).shouldOpenDialog()).toBe(true);
  });

  test.each([
    ['rate', true],
    ['noThanks', false],
  ] as const)('after "%s" it never asks again', async (answer, reviewed) => {
    const prompt = await launch(10, 1);
    expect(prompt.shouldOpenDialog()).toBe(true);
    await (answer === 'rate' ? prompt.rate() : prompt.noThanks());
    expect(platform.reviewRequests).toBe(reviewed ? 1 : 0);
    platform.clock.advanceSeconds(30 * DAY);
    // Thirty days and twenty more launches exceed both limits, so only the stored answer can hold
    // the dialog back.
    expect((await launch(20)).shouldOpenDialog()).toBe(false);
  });
});
