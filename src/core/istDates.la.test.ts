import { afterAll } from 'vitest';
import { describeIstDates } from './istDates.cases';

// The phone's zone must change no business date. The zone is switched before any test reads a
// Date (the imports above do no date work when they load) and put back for whatever runs next.
const outerZone = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  if (outerZone === undefined) delete process.env.TZ;
  else process.env.TZ = outerZone;
});

describeIstDates('America/Los_Angeles', 480);
