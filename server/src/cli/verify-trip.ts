import { type Db, openDatabase } from '../db.js';
import { totalPoints } from '../repositories/points.js';
import { TripNotVerifiable, tripsAwaitingVerification, verifyTrip } from '../repositories/shop-events.js';
import { loadSettings } from '../settings.js';

// Administrator command: marks a submitted trip verified and credits its points.
//   npm run -w server verify-trip -- <trip id>
// Without a trip id it lists the submitted trips that wait for verification, with their ids.

const usage = 'Usage: npm run -w server verify-trip -- <trip id>';

function listWaiting(db: Db): void {
  const waiting = tripsAwaitingVerification(db);
  if (waiting.length === 0) {
    console.log('No submitted trip waits for verification.');
    return;
  }
  console.log('Submitted trips waiting for verification (trip id, member, name, submitted):');
  for (const trip of waiting) {
    const submitted = trip.submittedAt === null ? '' : new Date(trip.submittedAt).toISOString();
    console.log(`  ${trip.id}  ${trip.username}  ${trip.name}  ${submitted}`);
  }
  console.log(usage);
}

function main(args: string[]): number {
  if (args.length > 1 || (args.length === 1 && !/^[1-9]\d{0,15}$/.test(args[0]))) {
    console.error(usage);
    return 2;
  }
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    if (args.length === 0) {
      listWaiting(db);
      return 0;
    }
    const tripId = Number(args[0]);
    const outcome = verifyTrip(db, tripId, settings.pointRules, settings.now());
    const username = db
      .prepare('SELECT username FROM users WHERE id = ?')
      .pluck()
      .get(outcome.userId) as string;
    if (outcome.alreadyVerified) {
      console.log(`Trip ${tripId} of ${username} was already verified; no points added.`);
    } else {
      console.log(
        `Trip ${tripId} of ${username} verified: ${outcome.points} points ` +
          `(${outcome.barcodes} barcoded products, till slip). Total now ${totalPoints(db, outcome.userId)}.`,
      );
    }
    return 0;
  } catch (err) {
    if (err instanceof TripNotVerifiable) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
