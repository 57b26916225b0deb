// Loaded into the reference server (`node --import`) for the screenshot runs: its clock starts at
// E2E_CLOCK_START and runs on from there, so the demo trips it seeds carry the same dates on
// every run. Dates given explicitly are left as they are.
const RealDate = Date;
const offset = RealDate.parse(process.env.E2E_CLOCK_START ?? '') - RealDate.now();
if (Number.isNaN(offset)) {
  throw new Error('E2E_CLOCK_START must be a date, e.g. 2026-12-15T09:30:00Z');
}

class ShiftedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) {
      super(RealDate.now() + offset);
    } else {
      super(...args);
    }
  }

  static now() {
    return RealDate.now() + offset;
  }

  // Dates made before the swap, or by native code, are dates too.
  static [Symbol.hasInstance](value) {
    return value instanceof RealDate;
  }
}

globalThis.Date = ShiftedDate;
