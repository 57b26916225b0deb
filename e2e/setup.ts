import { afterEach } from 'vitest';
import { closeOpenPhones } from './support';

// Every browser test leaves no context behind, also when it fails half-way.
afterEach(closeOpenPhones);
