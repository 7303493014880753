// The order rules the confirmation screen shows and the server charges by, so both give the same totals.
import { POINTS_MIN_ORDER_FEN, POINTS_STEP, POINTS_STEP_FEN } from './orders';

export interface PointsDeduction {
  offered: boolean;
  /** Points used: whole thousands, never more than the amount covers. */
  use: number;
  /** The amount they take off, in fen. */
  fen: number;
}

/**
 * The points deduction the rule allows: the order (goods after the coupon, in fen) at least 20 yuan, at least
 * 1000 points held, whole thousands only, 1000 points = 10 yuan, never more than the order.
 */
export function pointsDeduction(amountFen: number, points: number): PointsDeduction {
  const held = Number.isFinite(points) ? Math.floor(points) : 0;
  if (amountFen < POINTS_MIN_ORDER_FEN || held < POINTS_STEP) return { offered: false, use: 0, fen: 0 };
  const steps = Math.min(Math.floor(held / POINTS_STEP), Math.floor(amountFen / POINTS_STEP_FEN));
  return { offered: steps > 0, use: steps * POINTS_STEP, fen: steps * POINTS_STEP_FEN };
}
