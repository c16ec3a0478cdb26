/**
 * What the tests print to console.log (the app's debug log echoes every line there; the browser
 * tests pass the page's console on to it) is held back per test and printed only for a test that
 * failed, headed by the test's name (with what was logged outside the tests before it). A green run shows the runners' results alone.
 * STASHBOX_LOG=1 prints every line as it comes instead. console.warn and console.error are never
 * held back: they are what a run should show.
 *
 * `withQuietLog(Environment)` gives a Jest test environment that does this; the app's and the
 * browser tests' environments are built with it (test/appEnvironment.js, e2e/environment.js).
 */
const { format } = require('node:util');

/** A failing test shows at most its last this many lines (a storage sweep logs far more). */
const MAX_SHOWN = 2000;

const passThrough = () => process.env.STASHBOX_LOG === '1';

/** "describe name › test name", as Jest's reporters write it. */
function fullName(test) {
  const names = [];
  for (let block = test; block && block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}

function withQuietLog(Environment) {
  return class QuietLogEnvironment extends Environment {
    constructor(config, context) {
      super(config, context);
      // Held here, outside the test's global scope, which Jest clears when the file ends.
      this.heldLines = [];
      this.droppedLines = 0;
      this.betweenTests = [];
    }

    hold(line) {
      this.heldLines.push(line);
      if (this.heldLines.length > 2 * MAX_SHOWN) {
        this.droppedLines += this.heldLines.length - MAX_SHOWN;
        this.heldLines.splice(0, this.heldLines.length - MAX_SHOWN);
      }
    }

    /** Prints the held lines under `heading` through the runner's own console.log, and forgets them. */
    printHeld(heading) {
      const dropped = this.droppedLines + Math.max(0, this.heldLines.length - MAX_SHOWN);
      const lines = this.heldLines.slice(-MAX_SHOWN);
      if (this.betweenTests.length > 0) {
        this.print(`console.log outside the tests, up to here:\n${this.betweenTests.join('\n')}`);
        this.betweenTests = [];
      }
      if (lines.length > 0) {
        const note = dropped > 0 ? ` (its last ${lines.length} lines; ${dropped} before them left out)` : '';
        this.print(`${heading}${note}\n${lines.join('\n')}`);
      }
      this.forgetHeld();
    }

    forgetHeld() {
      this.heldLines = [];
      this.droppedLines = 0;
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      if (passThrough()) return;
      switch (event.name) {
        case 'setup':
          // The runner has put its console on the test's global scope by now, and no module of the
          // test has run yet. Lines logged between tests count towards the next one.
          this.print = this.global.console.log.bind(this.global.console);
          this.global.console.log = (...args) => this.hold(format(...args));
          break;
        case 'test_start':
          // What was logged outside the tests so far (loading the file, beforeAll) stays held for
          // the next test that fails.
          this.betweenTests.push(...this.heldLines.splice(0));
          this.betweenTests.splice(0, Math.max(0, this.betweenTests.length - MAX_SHOWN));
          break;
        case 'test_done':
          if (event.test.errors.length > 0) this.printHeld(`console.log during "${fullName(event.test)}", which failed:`);
          else this.forgetHeld();
          break;
        case 'hook_failure':
          if (event.hook.type === 'afterAll') this.printHeld('console.log up to a failing afterAll hook:');
          break;
        default:
          break;
      }
    }
  };
}

module.exports = { withQuietLog };
