// Fares an operator set: checked here, read by the price rules and sent to the app in its
// configuration. The contract's table stays the default for every row not set.
import type { WireFareRule } from '@tavio/contract';

const MOST = 1_000_000_000;

/** Why a fare row cannot be used, or null. */
export function fareRuleRefusal(rule: WireFareRule): string | null {
  for (const [name, value] of [
    ['base', rule.base],
    ['perKm', rule.perKm],
    ['minimum', rule.minimum],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 0 || value > MOST) {
      return `${name} of ${rule.market} ${rule.transport} must be a whole number from 0 to ${MOST}`;
    }
  }
  if (rule.base === 0 && rule.perKm === 0 && rule.minimum === 0) {
    return `${rule.market} ${rule.transport} would be free: give a base, a price per km or a minimum`;
  }
  return null;
}
