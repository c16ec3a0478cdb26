#!/usr/bin/env bash
# The app's, the service's and the native projects' tests first, then the browser tests on their own: the browser tests
# watch the app on the service's timers, which a machine busy with the other suites would stretch.
set -euo pipefail
cd "$(dirname "$0")/.."
npx jest --selectProjects app service native "$@"
npx jest --selectProjects e2e "$@"
