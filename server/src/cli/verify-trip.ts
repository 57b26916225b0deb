import { type Db, openDatabase } from '../db.js';
import { totalPoints } from '../repositories/points.js';
import { TripNotVerifiable, tripsAwaitingVerification, verifyTrip } from '../repositories/shop-events.js';
import { findUserById } from '../repositories/users.js';
import { loadSettings } from '../settings.js';

// Administrator command: marks a submitted trip verified and credits its points.
//   npm run -w server verify-trip -- <trip id>
// Without a trip id it lists the submitted trips that wait for verification, with their ids.

const usage = 'Usage: npm run -w server verify-trip -- <trip id>';

async function listWaiting(db: Db): Promise<void> {
  const waiting = await tripsAwaitingVerification(db);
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

async function main(args: string[]): Promise<number> {
  if (args.length > 1 || (args.length === 1 && !/^[1-9]\d{0,15}$/.test(args[0]))) {
    console.error(usage);
    return 2;
  }
  const settings = loadSettings();
  const db = await openDatabase(settings);
  try {
    if (args.length === 0) {
      await listWaiting(db);
      return 0;
    }
    const tripId = Number(args[0]);
    const outcome = await verifyTrip(db, tripId, settings.pointRules, settings.now());
    const { username } = (await findUserById(db, outcome.userId))!;
    if (outcome.alreadyVerified) {
      console.log(`Trip ${tripId} of ${username} was already verified; no points added.`);
    } else {
      console.log(
        `Trip ${tripId} of ${username} verified: ${outcome.points} points ` +
          `(${outcome.barcodes} barcoded products, till slip). Total now ${await totalPoints(db, outcome.userId)}.`,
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
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
