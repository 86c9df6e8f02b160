// Every browser test fails when a page it drove broke the content security policy.
import { afterEach } from 'vitest';
import { takePolicyViolations } from './harness';

afterEach(() => {
  const seen = takePolicyViolations();
  if (seen.length > 0) throw new Error(`Content security policy violations:\n${seen.join('\n')}`);
});
