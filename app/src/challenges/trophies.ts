// What the trophy room shows, worked out from the statistics alone: the medal and trophy levels
// for each ratio or count, and the figures of its cards. Pure, so every threshold is tested
// without a page.

export type Level = 'greyed' | 'bronze' | 'silver' | 'gold';

export const medalPicture = (level: Level) => `assets/icon/zv-medal-${level}.svg`;
export const trophyPicture = (level: Level) => `assets/icon/zv-trophy-${level}.svg`;

/** A count over a count as a real number; nothing to count gives 0, never NaN. */
export function ratio(value: number, max: number): number {
  return max > 0 ? value / max : 0;
}

/** The GOAT card's side medals: one third for bronze, two thirds for silver, all for gold. */
export function goatMedal(r: number): Level {
  if (r >= 1) return 'gold';
  if (r >= 0.66) return 'silver';
  if (r >= 0.33) return 'bronze';
  return 'greyed';
}

/** The GOAT trophy by complete groups (modules, challenges): both complete is still silver. */
export function goatTrophy(completeGroups: number): Level {
  if (completeGroups >= 2) return 'silver';
  if (completeGroups === 1) return 'bronze';
  return 'greyed';
}

/** A module's trophy by its watched share. */
export function moduleTrophy(watched: number, total: number): Level {
  const r = ratio(watched, total);
  if (total > 0 && watched >= total) return 'gold';
  if (r >= 0.5) return 'silver';
  if (r > 0) return 'bronze';
  return 'greyed';
}

/** A challenge's medal by its count of watched sessions: 7 for bronze, 14 for silver, all for gold. */
export function challengeMedal(watched: number, total: number): Level {
  if (total > 0 && watched >= total) return 'gold';
  if (watched >= 14) return 'silver';
  if (watched >= 7) return 'bronze';
  return 'greyed';
}

/** An achievement row: its share limited to 1, and the medal for that share. */
export function achievement(value: number, maxValue: number): { share: number; level: Level } {
  const share = Math.max(0, Math.min(ratio(value, maxValue), 1));
  let level: Level = 'greyed';
  if (share >= 1) level = 'gold';
  else if (share >= 0.6) level = 'silver';
  else if (share >= 0.3) level = 'bronze';
  return { share, level };
}

/** The part of an achievement bar that is filled: min(value, max) / max of the bar's factor. */
export function barFill(value: number, maxValue: number, animationValue: number): number {
  if (!(maxValue > 0)) return 0;
  return (Math.max(0, Math.min(value, maxValue)) / maxValue) * Math.max(0, Math.min(animationValue, 1));
}
