// The loyalty loop's tables (migration 200_loyalty) as queries see them.

/** The daily sign-in's streak rule: one row (id 1). */
export interface SigninRuleTable {
  id: number;
  daily_points: number;
  /** A bonus on every n-th day in a row; 0: none. */
  bonus_every: number;
  bonus_points: number;
}

export interface LoyaltyTables {
  signin_rule: SigninRuleTable;
}
