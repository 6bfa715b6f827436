import { zxcvbn, zxcvbnOptions } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import { invalid } from './errors.ts';

zxcvbnOptions.setOptions({ dictionary: common.dictionary, graphs: common.adjacencyGraphs });

/** zxcvbn's score from 0 to 4; 3 takes about 10^8 guesses ("safely unguessable" against an online attack and a slow hash). */
export const MIN_PASSWORD_SCORE = 3;

/** Refuses a new password a guesser would find early: common words, keyboard runs, the operator's own name. */
export function checkPasswordStrength(password: string, username: string): void {
  const { score } = zxcvbn(password, [username, 'vantrel', 'console', 'admin']);
  if (score < MIN_PASSWORD_SCORE) throw invalid('新密码太容易被猜到，请用更长、不含用户名和常见词的密码', 'password');
}
