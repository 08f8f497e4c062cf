import { routeArrow } from '../../core/format';

/**
 * "Tunis → Sousse": each name isolated, so that a name in either script keeps its own order, and the
 * arrow pointing the way the line reads (from right to left in Arabic).
 */
export function RouteName({ from, to }: { from: string; to: string }) {
  return (
    <>
      <bdi>{from}</bdi> {routeArrow()} <bdi>{to}</bdi>
    </>
  );
}
