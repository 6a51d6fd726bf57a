/**
 * The closing lines of `npm test`: one line per check with its outcome ("passed", "failed" or
 * "skipped"), then the counts on a line of their own.
 */
export function summary(results) {
  const count = (outcome) => results.filter(([, o]) => o === outcome).length;
  const lines = results.map(([label, outcome]) => `${outcome.padEnd(7)}  ${label}`);
  lines.push(`checks: ${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`);
  return lines.join('\n');
}
