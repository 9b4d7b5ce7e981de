// season current: which collection below the season document the weeks screen shows.
import type { Firestore } from 'firebase-admin/firestore';
import { AdminError, UsageError, type Output } from '../errors';
import { checkDocument, SEASON_DOC, segmentProblem } from '../layout';
import { appView } from '../seed_format';

export async function runSeasonCurrent(db: Firestore, name: string, out: Output): Promise<void> {
  const bad = segmentProblem(name);
  if (bad) throw new UsageError(`season name: ${bad}`);
  const weeks = await db.collection(`${SEASON_DOC}/${name}`).get();
  if (weeks.empty) throw new AdminError(`${SEASON_DOC}/${name} has no weeks: the weeks screen would be empty; import them first`);
  // One week the app cannot read fails the whole season on screen.
  const problems: string[] = [];
  for (const d of weeks.docs) {
    for (const f of checkDocument(d.ref.path, appView(d.data()) as Record<string, unknown>).problems) {
      problems.push(`${d.ref.path}${f.key ? ` "${f.key}"` : ''}: ${f.detail}`);
    }
  }
  if (problems.length > 0) throw new AdminError(`${SEASON_DOC}/${name} has weeks the weeks screen cannot show; nothing changed`, problems);

  const seasonRef = db.doc(SEASON_DOC);
  const before = await db.runTransaction(async (tx) => {
    const snap = await tx.get(seasonRef);
    const old = snap.get('currentSeason') as unknown;
    // Only the name changes: "currentWeek" and anything else stay.
    tx.set(seasonRef, { currentSeason: name }, { merge: true });
    return old;
  });
  const n = weeks.size;
  const was = typeof before === 'string' ? before : undefined;
  out.line(
    was === name
      ? `${name} was the current season already (${n} week${n === 1 ? '' : 's'})`
      : `current season: ${was ?? '(none)'} → ${name} (${n} week${n === 1 ? '' : 's'})`,
  );
}
