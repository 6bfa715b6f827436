/** What a withdrawal's record tells the user it waits for. */
export interface WaitFacts {
  status: string;
  cents: number;
  reason: string | null;
}

export interface WaitRules {
  /** from this amount on, a payout needs a second operator */
  dualControlCents: number;
  /** "1个工作日" */
  reviewTime: string;
  /** "2小时" */
  payoutTime: string;
}

/**
 * Names the step a withdrawal waits for, never why it was singled out: a held request reads
 * like any other under review, so a record teaches nobody which signals an operator looks at.
 */
export function waitText(w: WaitFacts, rules: WaitRules): string {
  switch (w.status) {
    case 'default':
      return w.cents >= rules.dualControlCents ? '大额提现需复核' : `等待人工审核，通常${rules.reviewTime}内处理`;
    case 'paying':
      return `打款中，通常${rules.payoutTime}内到账`;
    case 'fail':
      return w.reason ?? '';
    default:
      return '';
  }
}
