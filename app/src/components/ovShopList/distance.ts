/** A distance in km as shown beside a merchant: whole metres below 1 km, else km with one decimal; unknown (-1) shows nothing. */
export function distanceText(juli: unknown): string {
  const km = Number(juli);
  if (!Number.isFinite(km) || km < 0) return '';
  if (km < 1) return `${Math.round(km * 1000)}m`;
  return `${km.toFixed(1)}km`;
}
