// Fares and money: the currency and the fare table of each market country. The table and
// the minimum-fare rule live in the contract package, shared with the service, so the
// service refuses exactly the proposals the quote screen refuses.
import type { CurrencyInfo } from '@tavio/contract';

export {
  currencies,
  currencyFor,
  fareRowFor,
  fareTable,
  marketCountries,
  marketRows,
  minimumFare,
  minimumPriceFor,
  priceStepFor,
  suggestedFare,
  tripMinimumFare,
  type CurrencyInfo,
  type FareRow,
  type MarketCountry,
} from '@tavio/contract';

/** "1,234,567": decimal digits grouped by three with ",", the minus sign first. */
export function groupDigits(amount: number): string {
  const digits = String(Math.abs(Math.trunc(amount)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return amount < 0 && grouped !== '0' ? `-${grouped}` : grouped;
}

/** An integer amount with the currency: "30,000 ₭" or "฿135" (a fraction is dropped). */
export function formatMoney(amount: number, info: CurrencyInfo): string {
  const text = groupDigits(amount);
  return info.symbolAfter ? `${text} ${info.symbol}` : `${info.symbol}${text}`;
}

/** An amount of Lao kip in yuan with one decimal: 30000 at 3300 gives "¥9.1". */
export function formatWechatCny(amountLak: number, cnyLakRate: number): string {
  return `¥${(amountLak / cnyLakRate).toFixed(1)}`;
}

/** "1 CNY = 3300 LAK"; a rate with a fractional part is written with two decimals. */
export function formatRateLabel(cnyLakRate: number): string {
  const rate = Number.isInteger(cnyLakRate) ? cnyLakRate.toFixed(0) : cnyLakRate.toFixed(2);
  return `1 CNY = ${rate} LAK`;
}
