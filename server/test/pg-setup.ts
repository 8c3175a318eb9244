import { afterAll, afterEach } from 'vitest';
import { dropCopies } from './pg-copies';

// Each test server on PostgreSQL has a database of its own, a copy of the run's template: dropped once it is done with.
afterEach(() => dropCopies('closed'));
afterAll(() => dropCopies('all'));
