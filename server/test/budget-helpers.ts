import type { BudgetLimits } from '../src/http/budget.js';

/**
 * For tests that flood on purpose to reach another bound (the rate bound, the unread
 * bound, the fuzzer): the budgets of work would refuse them first.
 */
export const UNBOUNDED_BUDGET: Partial<BudgetLimits> = {
  accountPerSecond: 1e12,
  accountBurst: 1e12,
  nodePerSecond: 1e12,
  nodeBurst: 1e12,
  busyUtilization: 2,
};
