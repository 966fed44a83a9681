// Each test starts a new run, as a new page would: every run-state object back to its start.
import { beforeEach } from 'vitest';
import { resetRun } from './run';

beforeEach(resetRun);
