// Demo sign-ins: about two months of daily sign-ins for the demo accounts, with the odd day missed, so the
// sign-in history has pages and streaks to show.
import { addDays, dayIn, midnightIn } from '../lib/time';
import type { SeedContext } from './index';
import { createRng } from './random';
import { DEFAULT_SIGNIN_RULE, signinPoints } from '../../contract/loyalty';

export const SIGNIN_DAYS = 60;

export async function seedTeam(s: SeedContext): Promise<void> {
  const rng = createRng('team');
  const rows: { user_id: number; sign_date: string; create_time: number; days: number; score: number }[] = [];
  for (const userId of Object.values(s.org.demo)) {
    let run = 0;
    // From the oldest day up to yesterday: today is left for the user to sign in.
    for (let ago = SIGNIN_DAYS; ago >= 1; ago--) {
      if (rng.chance(0.15)) {
        run = 0;
        continue;
      }
      run += 1;
      const day = addDays(s.today, -ago);
      const at = midnightIn(day, s.timeZone) + rng.int(7 * 3600, 23 * 3600);
      // The stored time must fall on the day it stands for.
      if (dayIn(at * 1000, s.timeZone) !== day) continue;
      rows.push({
        user_id: userId,
        sign_date: day,
        create_time: at,
        days: run,
        score: signinPoints(DEFAULT_SIGNIN_RULE, run),
      });
    }
  }
  await s.insert('signins', rows);
}
